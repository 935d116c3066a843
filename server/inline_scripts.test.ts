/*
 * Checks that the runnable inline scripts of a page become CSP hash sources, first by calling
 * `inlineScriptSources` on small pages, then through a running host. The second part writes a
 * built page to a temporary folder, starts a host on it and reads the policy header of its answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host';
import { inlineScriptSources } from './inline_scripts';
import { captureLog } from './testing';

// A well-known script text and its SHA-256, as browsers write it in a policy.
const EXAMPLE = "alert('Hello, world.');";
const EXAMPLE_SOURCE = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='";

describe('the sources of a page’s inline scripts', () => {
  it.each<[string, string, string[]]>([
    ['a classic script', `<script>${EXAMPLE}</script>`, [EXAMPLE_SOURCE]],
    ['a typed one', `<script type="text/javascript">${EXAMPLE}</script>`, [EXAMPLE_SOURCE]],
    ['an inline module', `<SCRIPT type='module'>${EXAMPLE}</SCRIPT >`, [EXAMPLE_SOURCE]],
    [
      'the same text twice',
      `<script>${EXAMPLE}</script><script>${EXAMPLE}</script>`,
      [EXAMPLE_SOURCE],
    ],
    ['a script from a file', '<script type="module" src="/assets/index.js"></script>', []],
    ['a JSON element', `<script type="application/json" id="a">{"x":1}</script>`, []],
    ['an empty element', '<script></script>', []],
  ])('of %s', (_case, html, expected) => {
    // The wrapper adds no script, so the list depends on the case alone. Repeated text gives one
    // source because equal hashes collapse in a Set.
    expect(inlineScriptSources(`<!doctype html><body>${html}</body>`)).toEqual(expected);
  });
});

describe('the host’s CSP', () => {
  let host: RunningHost | undefined;
  afterEach(async () => {
    await host?.close();
  });

  it('lets the built page’s inline script run, by its hash and no other way', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'corvale-inline-'));
    writeFileSync(join(dist, 'index.html'), `<div id="root"></div><script>${EXAMPLE}</script>`);
    // Port 0 lets the system pick a free port, so the address comes from `host.url`.
    host = await startHost({ port: 0, dist, logger: captureLog().logger });

    const answer = await fetch(`${host.url}/`, { headers: { accept: 'text/html' } });

    // Without a policy header this ends as undefined, and the comparison below fails.
    const scriptSrc = (answer.headers.get('content-security-policy') ?? '')
      .split('; ')
      .find((directive) => directive.startsWith('script-src '));
    // An exact match, so any further source in the directive fails too.
    expect(scriptSrc).toBe(`script-src 'self' ${EXAMPLE_SOURCE}`);
  });
});
