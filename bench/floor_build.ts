/**
 * Builds the floor pages the way the app is built: index.html (an app bar and 20 Material
 * cards) and paging.html (the paging floor).
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildFloorPage(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('./floor', import.meta.url));
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      // index.html: the first screen's floor; paging.html: the paging floor.
      rollupOptions: { input: [join(root, 'index.html'), join(root, 'paging.html')] },
    },
  });
}
