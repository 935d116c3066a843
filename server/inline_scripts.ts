import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Script types a browser runs; a JSON data element is not one of them. */
const RUNNABLE_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/** The texts of the scripts written inline in a page that a browser runs (no src, a runnable type). */
export function inlineScriptTexts(html: string): string[] {
  const texts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    const text = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || text === '') continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
    const kind = (type ? (type[1] ?? type[2] ?? type[3] ?? '') : '').trim().toLowerCase();
    if (RUNNABLE_TYPES.has(kind)) texts.push(text);
  }
  return texts;
}

/**
 * The CSP sources ('sha256-…') of the scripts written inline in a page: the page's early
 * script is allowed by its hash, so that no other inline script (an injected one) runs.
 */
export function inlineScriptSources(html: string): string[] {
  const sources = inlineScriptTexts(html).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [...new Set(sources)];
}

/** The inline scripts' sources of the built page in `dist`, none when there is no page. */
export function pageScriptSources(dist: string): string[] {
  const page = join(dist, 'index.html');
  return existsSync(page) ? inlineScriptSources(readFileSync(page, 'utf8')) : [];
}
