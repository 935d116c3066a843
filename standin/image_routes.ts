import type { Context, Hono } from 'hono';
import type { StandinEnv } from './env.ts';
import { avatarPng, camoPicture, type Picture, picturePng } from './images.ts';
import type { StandinState } from './state.ts';

const PNG_HEADERS = {
  'Content-Type': 'image/png',
  'Content-Security-Policy': "default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The pictures this stand-in drew lately, by address: drawing one takes a few milliseconds,
 * and a grid asks for the same covers again on every visit.
 */
function drawings(): (key: string, draw: () => Buffer) => Buffer {
  const drawn = new Map<string, Buffer>();
  return (key, draw) => {
    const kept = drawn.get(key);
    if (kept) {
      drawn.delete(key);
      drawn.set(key, kept);
      return kept;
    }
    const body = draw();
    drawn.set(key, body);
    if (drawn.size > keptDrawings) drawn.delete(drawn.keys().next().value ?? key);
    return body;
  };
}

const keptDrawings = 2048;

function png(c: Context, body: Buffer, maxAge: number): Response {
  return c.body(new Uint8Array(body), 200, {
    ...PNG_HEADERS,
    'Cache-Control': `public, max-age=${maxAge}`,
  });
}

function missing(c: Context): Response {
  return c.text('Not Found', 404, { 'Cache-Control': 'no-cache' });
}

/** Avatars, uploads and camo pictures, all drawn by the stand-in, answered as PNG. */
export function imageRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  const drawOnce = drawings();
  const pictureBody = (picture: Picture) =>
    drawOnce(`picture:${picture.id}:${picture.width}x${picture.height}`, () => picturePng(picture));
  app.get('/avatars/u/:id', (c) => {
    const id = Number(c.req.param('id'));
    if (!Number.isInteger(id) || id <= 0) return missing(c);
    const requested = Number(c.req.query('s') ?? c.req.query('size') ?? '460');
    const size = Number.isFinite(requested)
      ? Math.min(Math.max(Math.round(requested), 1), 460)
      : 460;
    let seed = String(id);
    for (const user of state.forum.users.values()) if (user.databaseId === id) seed = user.login;
    return png(
      c,
      drawOnce(`avatar:${seed}:${size}`, () => avatarPng(seed, size)),
      300,
    );
  });

  app.get('/user-attachments/assets/:id', (c) => {
    const picture = state.forum.images.get(c.req.param('id'));
    return picture ? png(c, pictureBody(picture), 31_536_000) : missing(c);
  });

  app.get('/camo/:digest/:hex', (c) => {
    const picture = camoPicture(c.req.param('hex'));
    return picture ? png(c, pictureBody(picture), 31_536_000) : missing(c);
  });
}
