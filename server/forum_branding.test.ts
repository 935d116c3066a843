/*
 * Runs the static file routes on a throwaway build folder and checks what a browser reads before
 * the app starts: page title, icon links, manifest and icon files. The folders are filled once,
 * while the module loads, and the tests only read them. Each test builds its own app for one
 * branding and sends it requests in memory, without a port.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultAppName, defaultAppShortName } from '../src/core/forum_defaults';
import { iconFiles } from './forum_settings';
import { staticFiles } from './static_files';

const dir = mkdtempSync(join(tmpdir(), 'corvale-branding-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dist = join(dir, 'dist');
const icons = join(dir, 'icons');
mkdirSync(dist);
mkdirSync(icons);
// The branding code replaces literal text such as `href="/icons/favicon-32.png"`, so the
// attributes here must keep that exact form.
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html><head>' +
    '<link rel="icon" href="/icons/favicon.svg" type="image/svg+xml" />' +
    '<link rel="icon" href="/icons/favicon-32.png" sizes="32x32" type="image/png" />' +
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />' +
    '<title>Corvale</title><link rel="manifest" href="/manifest.webmanifest"></head></html>',
);
writeFileSync(
  join(dist, 'manifest.webmanifest'),
  JSON.stringify({
    name: 'Corvale',
    short_name: 'Corvale',
    icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
  }),
);
// The source path is relative, so the tests must run from the project's root. `favicon.svg` is not
// in `iconFiles` and is therefore not copied.
for (const name of Object.keys(iconFiles))
  copyFileSync(join('public/icons', name), join(icons, name));

/**
 * A new app each time matters because the manifest route keeps the first manifest it builds.
 */
function served(branding: Parameters<typeof staticFiles>[1]['branding']) {
  const app = new Hono();
  staticFiles(app, { dist, repository: { owner: 'acme', repo: 'forum' }, branding });
  return (path: string) => app.request(path, { headers: { accept: 'text/html' } });
}

describe('the forum’s name and icons', () => {
  // `readForumSettings` would refuse the angle brackets; given directly, they show that the title
  // is escaped while the JSON manifest keeps them raw.
  const acme = {
    appName: { en: 'Acme <Forum>', zh: '阿克米论坛' },
    appShortName: { en: 'Acme', zh: '阿克米' },
    iconsDir: icons,
  };

  it('name the page, its manifest and its icon links', async () => {
    const get = served(acme);
    const page = await (await get('/discussions/12')).text();
    expect(page).toContain('<title>Acme &#60;Forum&#62;</title>');
    expect(page).toContain('href="/forum-icons/favicon-32.png"');
    expect(page).toContain('href="/forum-icons/apple-touch-icon.png"');
    // The folder has no SVG icon: the sized ones stand for it.
    expect(page).not.toContain('favicon.svg');
    const manifestAddress = /href="(\/manifest\.webmanifest\?forum=\w+)"/.exec(page)?.[1] ?? '';
    const manifest = (await (await get(manifestAddress)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Acme <Forum>',
      short_name: 'Acme',
      icons: [{ src: '/forum-icons/icon-192.png', sizes: '192x192' }],
    });
    const icon = await get('/forum-icons/icon-192.png');
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // `%2F` keeps the first address a single segment; decoded, it would lead from `icons` to the
  // real `dist/index.html`, but the name is not among the listed icons.
  it.each(['/forum-icons/..%2Fdist%2Findex.html', '/forum-icons/other.png'])(
    'serve nothing else from the folder: %s',
    async (path) => {
      expect((await served(acme)(path)).status).toBe(404);
    },
  );

  it('leave the built page as it is for the default forum', async () => {
    const get = served({
      appName: defaultAppName,
      appShortName: defaultAppShortName,
      iconsDir: '',
    });
    // `brandedIndex` adds `?forum=` whatever the names are, so a plain manifest address shows the
    // page was not rewritten.
    const page = await (await get('/')).text();
    expect(page).toContain('<title>Corvale</title>');
    expect(page).toContain('href="/manifest.webmanifest"');
    expect(page).toContain('href="/icons/favicon.svg"');
  });
});
