import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import {
  type BilingualText,
  defaultAppName,
  defaultAppShortName,
} from '../src/core/forum_defaults';
import { iconFiles } from './forum_settings';

/**
 * The forum's name and icons on what the browser reads before the app runs: the document's
 * title, its icon links and the web app manifest (which an installed app is named by). The
 * built page carries the default forum's; a host given others rewrites them as it serves.
 */
export interface Branding {
  appName: BilingualText;
  appShortName: BilingualText;
  /** The operator's icons folder (checked at start); empty: the built page's icons. */
  iconsDir: string;
}

/** Where a forum's own icons are served: apart from the build's, which the worker keeps. */
export const forumIconsPath = '/forum-icons/';

export function isBranded(b: Branding): boolean {
  return (
    b.iconsDir !== '' ||
    b.appName.en !== defaultAppName.en ||
    b.appShortName.en !== defaultAppShortName.en
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** What changes with the branding: a manifest address of its own keeps a worker's copy out. */
function brandingVersion(b: Branding): string {
  return createHash('sha256').update(JSON.stringify(b)).digest('hex').slice(0, 12);
}

/** index.html with the forum's title, icon links and manifest address. */
export function brandedIndex(html: string, b: Branding): string {
  let page = html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(b.appName.en)}</title>`);
  page = page.replace(
    /href="\/manifest\.webmanifest"/,
    `href="/manifest.webmanifest?forum=${brandingVersion(b)}"`,
  );
  if (b.iconsDir === '') return page;
  for (const name of Object.keys(iconFiles)) {
    page = page.replaceAll(`href="/icons/${name}"`, `href="${forumIconsPath}${name}"`);
  }
  // An SVG icon goes only when the folder has one; the sized PNGs stand for it otherwise.
  return existsSync(join(b.iconsDir, 'favicon.svg'))
    ? page.replaceAll('href="/icons/favicon.svg"', `href="${forumIconsPath}favicon.svg"`)
    : page.replace(/\s*<link rel="icon" href="\/icons\/favicon\.svg"[^>]*>/, '');
}

interface ManifestIcon {
  src?: unknown;
}

/** The built manifest with the forum's names and, when it has its own, its icons. */
export function brandedManifest(text: string, b: Branding): string {
  const manifest = JSON.parse(text) as Record<string, unknown>;
  manifest.name = b.appName.en;
  manifest.short_name = b.appShortName.en;
  if (b.iconsDir !== '' && Array.isArray(manifest.icons)) {
    manifest.icons = (manifest.icons as ManifestIcon[]).map((icon) =>
      typeof icon.src === 'string'
        ? { ...icon, src: icon.src.replace(/^\/icons\//, forumIconsPath) }
        : icon,
    );
  }
  return JSON.stringify(manifest);
}

/**
 * The manifest and the forum's icons, ahead of the built files. Only the icon names the
 * folder was checked for are served from it: no path from the address reaches the disk.
 */
export function brandingRoutes(app: Hono, dist: string, b: Branding): void {
  const manifestFile = join(dist, 'manifest.webmanifest');
  let manifest: string | undefined;
  app.get('/manifest.webmanifest', (c, next) => {
    if (!existsSync(manifestFile)) return next();
    manifest ??= brandedManifest(readFileSync(manifestFile, 'utf8'), b);
    return c.body(manifest, 200, {
      'content-type': 'application/manifest+json; charset=utf-8',
      'cache-control': 'no-cache',
    });
  });
  if (b.iconsDir === '') return;
  const served = new Map(
    [...Object.keys(iconFiles), 'favicon.svg'].map((name) => [name, join(b.iconsDir, name)]),
  );
  app.get(`${forumIconsPath}:name`, (c) => {
    const file = served.get(c.req.param('name'));
    if (file === undefined || !existsSync(file)) return c.text('Not found', 404);
    const type = file.endsWith('.svg') ? 'image/svg+xml' : 'image/png';
    return c.body(new Uint8Array(readFileSync(file)), 200, {
      'content-type': type,
      'cache-control': 'no-cache',
    });
  });
}
