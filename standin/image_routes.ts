import type { Context, Hono } from 'hono';
import type { StandinEnv } from './env.ts';
import { avatarSvg, camoPicture, pictureSvg } from './images.ts';
import type { StandinState } from './state.ts';

const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
};

function svg(c: Context, body: string, maxAge: number): Response {
  return c.body(body, 200, { ...SVG_HEADERS, 'Cache-Control': `public, max-age=${maxAge}` });
}

function missing(c: Context): Response {
  return c.text('Not Found', 404, { 'Cache-Control': 'no-cache' });
}

/** Avatars, uploads and camo pictures, all drawn by the stand-in. */
export function imageRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  app.get('/avatars/u/:id', (c) => {
    const id = Number(c.req.param('id'));
    if (!Number.isInteger(id) || id <= 0) return missing(c);
    const requested = Number(c.req.query('s') ?? c.req.query('size') ?? '460');
    const size = Number.isFinite(requested)
      ? Math.min(Math.max(Math.round(requested), 1), 460)
      : 460;
    let seed = String(id);
    for (const user of state.forum.users.values()) if (user.databaseId === id) seed = user.login;
    return svg(c, avatarSvg(seed, size), 300);
  });

  app.get('/user-attachments/assets/:id', (c) => {
    const picture = state.forum.images.get(c.req.param('id'));
    return picture ? svg(c, pictureSvg(picture), 31_536_000) : missing(c);
  });

  app.get('/camo/:digest/:hex', (c) => {
    const picture = camoPicture(c.req.param('hex'));
    return picture ? svg(c, pictureSvg(picture), 31_536_000) : missing(c);
  });
}
