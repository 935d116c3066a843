import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';
import type { Repository } from '../src/github/queries/call';
import type { AnswerCache } from './answer_cache';
import { CompressedCopies, COMPRESS_FROM_BYTES, negotiate } from './encoding';
import { FirstAnswers } from './first_answers';
import { brandedIndex, brandingRoutes, type Branding, isBranded } from './forum_branding';

export interface StaticFilesOptions {
  /** The built page's folder, resolved. */
  dist: string;
  /** The forum the first answers' texts name. */
  repository: Repository;
  /** The cache index.html takes its first answers from; none: index.html goes as built. */
  firstAnswersCache?: AnswerCache;
  /** How long index.html waits for first answers that are not at hand. */
  firstAnswersWaitMs?: number;
  /** The forum's name and icons, when they are not the built page's. */
  branding?: Branding;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite's build names: name-HASH.ext directly under /assets/. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;
/** Styles, scripts, HTML, JSON and SVG: the answers worth compressing. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/i;

const isGet = (c: Context) => c.req.method === 'GET' || c.req.method === 'HEAD';

/**
 * Whether the page is asked for to be shown now. The service worker fetches index.html to
 * keep it (a browser marks such a fetch Sec-Fetch-Dest "empty"; a page to show is
 * "document"): a kept copy must not carry answers that an offline start would draw instead
 * of the device's newer copy of the feed. A client that sends no Sec-Fetch-Dest is taken
 * to be showing the page.
 */
const isShown = (c: Context) => {
  const dest = c.req.header('sec-fetch-dest');
  return dest === undefined || dest === 'document';
};

/**
 * index.html as this host serves it (with its forum's name and icons, and the first answers
 * it holds, when there are any), compressed as the client accepts.
 */
function servedIndex(
  dist: string,
  firstAnswers: FirstAnswers | undefined,
  branding: Branding | undefined,
) {
  let template: string | undefined;
  const copies = new CompressedCopies();
  return async (c: Context): Promise<Response> => {
    if (template === undefined) {
      const built = readFileSync(join(dist, 'index.html'), 'utf8');
      template = branding ? brandedIndex(built, branding) : built;
    }
    const html = firstAnswers ? await firstAnswers.page(template, c.req.path) : template;
    const page = { html };
    const headers: Record<string, string> = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
    };
    const encoding = negotiate(c.req.header('accept-encoding'));
    if (encoding && page.html.length >= COMPRESS_FROM_BYTES) {
      headers['content-encoding'] = encoding;
      const copy = copies.of(page, page.html, encoding);
      return c.body(new Uint8Array(copy), 200, headers);
    }
    return c.body(page.html, 200, headers);
  };
}

/**
 * The built page's files, after every other route: the precompressed copies, their caching
 * headers, and index.html for the page's own addresses (with the first answers when
 * there are any to give).
 */
export function staticFiles(app: Hono, o: StaticFilesOptions): void {
  // Source maps would hand out the page's sources; a production build has none, and none is
  // served should one be copied in.
  app.use('*', async (c, next) => {
    if (c.req.path.toLowerCase().endsWith('.map')) return c.text('Not found', 404);
    await next();
  });

  const { dist } = o;
  if (!existsSync(dist)) return;
  // The build writes .br and .gz copies beside each text file; serveStatic picks one by
  // Accept-Encoding. Caches must keep the encodings apart, whichever one was sent.
  const varyByEncoding = (file: string, c: Context) => {
    if (COMPRESSIBLE.test(file.replace(/\.(?:br|gz)$/, ''))) c.header('vary', 'Accept-Encoding');
  };
  const caching = (file: string, c: Context) => {
    c.header('cache-control', HASHED_ASSET.test(c.req.path) ? IMMUTABLE : 'no-cache');
    varyByEncoding(file, c);
  };
  const branding = o.branding && isBranded(o.branding) ? o.branding : undefined;
  if (branding) brandingRoutes(app, dist, branding);
  // In gateway mode index.html carries the first answers (when the host has them).
  const firstAnswers = o.firstAnswersCache
    ? new FirstAnswers({
        cache: o.firstAnswersCache,
        repository: o.repository,
        waitMs: o.firstAnswersWaitMs ?? 100,
      })
    : undefined;
  const withFirstAnswers = firstAnswers ? servedIndex(dist, firstAnswers, branding) : undefined;
  // The worker's copy of index.html carries no answers, but the forum's name all the same.
  const branded = branding ? servedIndex(dist, undefined, branding) : undefined;
  if ((withFirstAnswers || branded) && existsSync(join(dist, 'index.html'))) {
    app.use('*', async (c, next) => {
      const index = c.req.path === '/' || c.req.path === '/index.html';
      if (!isGet(c) || !index) return next();
      const serve = (isShown(c) ? withFirstAnswers : undefined) ?? branded;
      return serve ? serve(c) : next();
    });
  }
  app.use('*', serveStatic({ root: dist, precompressed: true, onFound: caching }));
  // Addresses such as /discussions/123 or /login are the page's own: reload into the app.
  const index = serveStatic({
    root: dist,
    path: 'index.html',
    precompressed: true,
    onFound: (file, c) => {
      c.header('cache-control', 'no-cache');
      varyByEncoding(file, c);
    },
  });
  app.use('*', async (c, next) => {
    const wantsPage =
      isGet(c) &&
      (c.req.header('accept') ?? '').includes('text/html') &&
      !c.req.path.startsWith('/assets/');
    if (!wantsPage) return next();
    if (!existsSync(join(dist, 'index.html'))) return index(c, next);
    const serve = (isShown(c) ? withFirstAnswers : undefined) ?? branded;
    return serve ? serve(c) : index(c, next);
  });
}
