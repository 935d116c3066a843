import { build, type Plugin } from 'vite';

/** The early script: bundled on its own, small, and written into index.html. */
const entry = 'src/platform/screen_copy_early.ts';

async function bundleEarlyScript(root: string): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'corvaleScreenCopy', fileName: 'early' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs
    .flatMap((result) => ('output' in result ? result.output : []))
    .find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry} built no script`);
  const code = chunk.code.trim();
  // Written between <script> and </script>: its text must not end the element early.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written inline`);
  return code;
}

/**
 * Puts the early script into index.html after the app's root, as a classic inline script: it
 * runs while the page is parsed, before the first paint. The host allows it by its hash.
 */
export function earlyScript(): Plugin {
  let root = process.cwd();
  let code: Promise<string> | undefined;
  return {
    name: 'corvale-early-script',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml() {
      code ??= bundleEarlyScript(root);
      return [{ tag: 'script', children: await code, injectTo: 'body' }];
    },
  };
}
