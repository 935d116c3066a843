import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import preact from '@preact/preset-vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './server/precompress.ts';
import { reactAliases, reactLayer } from './vite.aliases.ts';
import { earlyScript } from './vite.early_script.ts';
import { themeSheet } from './vite.theme_sheet.ts';

interface PackageJson {
  version: string;
  corvale: { buildNumber: string };
}

const pkg = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as PackageJson;

/** After everything else is written (the service worker too): .br and .gz copies for the host. */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

/**
 * The build names itself in a file beside index.html (src/platform/served_build.ts reads it),
 * with the version and build number the page is built with: a page asks the host for it to
 * learn whether a reload would bring a newer build than its own.
 */
function servedBuildFile(): Plugin {
  const fileName = 'build.json';
  const text = `${JSON.stringify({ version: pkg.version, buildNumber: pkg.corvale.buildNumber })}\n`;
  return {
    name: 'corvale-served-build',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${fileName}`) return next();
        res.setHeader('content-type', 'application/json');
        res.setHeader('cache-control', 'no-store');
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: text });
    },
  };
}

/** Where the service worker's push handlers are served from; the generated worker imports it. */
const pushWorkerFile = 'push-worker.js';

/**
 * The service worker's push and notification handlers (src/platform/push_worker.ts), built on
 * their own into one classic script: a worker's importScripts takes no modules, and a chunk of
 * the page's build could share code with it.
 */
function pushWorker(): Plugin {
  return {
    name: 'corvale-push-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: {
            entry: resolve('src/platform/push_worker.ts'),
            formats: ['iife'],
            name: 'corvalePushWorker',
            fileName: () => pushWorkerFile,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
      const chunk = outputs.flatMap((out) => out.output).find((part) => part.type === 'chunk');
      if (!chunk) throw new Error('The push worker was not built');
      this.emitFile({ type: 'asset', fileName: pushWorkerFile, source: chunk.code });
    },
  };
}

// The running version shown by the release check comes from package.json at build time.
const layer = reactLayer();

export default defineConfig({
  plugins: [
    // Each React layer brings its own hot updates: prefresh for Preact (React's Fast Refresh
    // does nothing there), Fast Refresh for react-dom. Our aliases name Preact's modules.
    layer === 'preact' ? preact({ reactAliasesEnabled: false }) : react(),
    earlyScript(),
    themeSheet(),
    servedBuildFile(),
    pushWorker(),
    VitePWA({
      registerType: 'autoUpdate',
      // The page registers the worker itself, once its first screen is done (main.tsx).
      injectRegister: null,
      // The precache takes every file of the build once, from globPatterns below. Listing the
      // pictures or the manifest icons a second time gives the precache two entries for one
      // address, and Workbox then refuses the whole list: the worker activates with an empty
      // precache and the installed page does not open offline.
      includeManifestIcons: false,
      manifest: {
        name: 'Corvale',
        short_name: 'Corvale',
        description: 'A forum client for GitHub Discussions',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        display_override: ['window-controls-overlay'],
        theme_color: '#2196F3',
        background_color: '#fdfcff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The runtime inside sw.js: a worker that cannot set itself up fails its registration
        // where it can be seen, instead of activating without its precache and routes.
        inlineWorkboxRuntime: true,
        // Following: the push handlers, built on their own (pushWorker above).
        importScripts: [`/${pushWorkerFile}`],
        // The page that installed the worker is served by it at once (its pictures go into the
        // image cache from the first visit on).
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/oauth\//, /^\/config\.json/],
        globPatterns: ['**/*.{js,css,html,svg,webp,png}'],
        // The maths renderer (a quarter of the build) loads when a discussion with maths is
        // opened, which needs the network anyway; the shell goes without it.
        globIgnores: ['**/katex_render-*'],
        runtimeCaching: [
          {
            // The host's settings: an installed page opened offline keeps the addresses and
            // the repository of its deployment instead of falling back to the defaults.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'config', cacheableResponse: { statuses: [200] } },
          },
          {
            // Pictures are kept by address: covers and avatars show at once on the next visit.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 600, maxAgeSeconds: 7 * 24 * 3600 },
              // Readable answers only: the browser charges every opaque answer several
              // megabytes against the site's share, whatever its size. A picture of a host
              // that refuses CORS is shown from the network and the browser's own cache.
              cacheableResponse: { statuses: [200] },
              plugins: [
                {
                  // The pictures of the articles the device keeps for offline reading are
                  // copied into a cache of their own, which this cache's expiry never
                  // touches: the page drops them when it drops their article.
                  cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
                    cachedResponse ??
                    (await caches.match(request, { cacheName: 'kept-pictures' })) ??
                    null,
                  // A picture of another origin is asked for with CORS, as a readable copy,
                  // counted at its own size; GitHub's picture hosts allow it. A host that
                  // refused once is asked as the page asked, for the worker's life.
                  requestWillFetch: async ({ request }) => {
                    const refused = ((
                      globalThis as { corvaleNoCors?: Set<string> }
                    ).corvaleNoCors ??= new Set<string>());
                    const { origin } = new URL(request.url);
                    if (
                      request.mode !== 'no-cors' ||
                      origin === self.location.origin ||
                      refused.has(origin)
                    )
                      return request;
                    return new Request(request.url, {
                      mode: 'cors',
                      credentials: 'omit',
                      referrerPolicy: request.referrerPolicy,
                    });
                  },
                  handlerDidError: async ({ request }) => {
                    const refused = ((
                      globalThis as { corvaleNoCors?: Set<string> }
                    ).corvaleNoCors ??= new Set<string>());
                    if (request.mode !== 'no-cors') return undefined;
                    // Offline every request fails: that says nothing of the host.
                    if (self.navigator.onLine) refused.add(new URL(request.url).origin);
                    return fetch(request).catch(() => undefined);
                  },
                },
              ],
            },
          },
        ],
      },
    }),
    precompressed(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.corvale.buildNumber),
  },
  resolve: { alias: reactAliases(layer) },
  // No source maps in the production build: the host serves none either.
  // React's own layer makes the entry script about 530 kB before compression, which is why the
  // page ships Preact's; that build exists to keep the two layers from drifting apart.
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: layer === 'react-dom' ? 600 : 500,
  },
});
