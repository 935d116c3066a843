// @vitest-environment jsdom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../server/host';
import { FIRST_ANSWERS_ID, scriptSafeJson } from '../server/first_answers';
import { readThrough } from '../server/testing';
import { startStandin, type Standin } from '../standin/index';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

/**
 * index.html with the first screen's answers in it, against the stand-in: a discussion whose
 * title and body hold "</script>" and "<!--" must not be able to close the element or start
 * anything in the page.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Corvale</title><script type="module" src="/assets/index-AbC_12-9.js"></script></head><body><div id="root"></div></body></html>';
/**
 * Holds a closing tag, a complete script and a comment opener, so text written unescaped would
 * show up as an extra script element in the parsed page.
 */
const TITLE = 'Closing </script><script>alert(1)</script> and <!-- a comment';
/**
 * The capitals and the space before ">" still make a valid end tag for an HTML parser. "<!--
 * <script>" inside a script element makes the parser skip the next closing tag, so the element
 * would swallow what follows it. U+2028 and U+2029 are allowed in JSON strings but count as line
 * ends in JavaScript source.
 */
const BODY = 'Body </SCRIPT > <!-- <script>document.title="owned"</script> \u2028 line \u2029 end';

let standin: Standin;
let host: RunningHost;
let dir: string;

beforeAll(async () => {
  applySettings({ ...defaultSettings });
  dir = await mkdtemp(join(tmpdir(), 'corvale-first-'));
  await writeFile(join(dir, 'index.html'), TEMPLATE);
  standin = await startStandin({ clientId: 'Iv1.first' });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  // Made before the host starts and before any read, so the feed's first answer already has this
  // discussion as its newest.
  const made = await fetch(`${standin.url}/_standin/discussions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ title: TITLE, body: BODY }),
  });
  expect(made.status).toBe(201);
  host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(dir, 'key.pem'),
    dist: dir,
    logger: (await import('pino')).pino({ level: 'silent' }),
  });
});
afterAll(async () => {
  await host.close();
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * DOMParser builds the tree as a browser would but runs no scripts, so the test judges the page by
 * the elements it finds.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('index.html with the first screen', () => {
  it('carries the cached answers in one non-executing element that no discussion text can close', async () => {
    const { token } = (await (await fetch(`${host.url}/app/token`, { method: 'POST' })).json()) as {
      token: string;
    };
    // These reads, and those of the report pages below, give the host the answers that the page is
    // expected to carry.
    for (const text of [getPinnedDiscussionsText(forum, null), getDiscussionsText(forum, null)]) {
      expect((await readThrough(host.url, text, { token })).status).toBe(200);
    }
    let after: string | null = null;
    const reportTexts: string[] = [];
    // Each page's text needs the cursor from the page before, so the texts can only be gathered by
    // walking the list. The first has a null cursor; a list of one page leaves one text.
    for (;;) {
      const text = getReportsPageText(forum, after);
      reportTexts.push(text);
      const page = JSON.parse((await readThrough(host.url, text, { token })).body) as {
        data: {
          repository: {
            discussion: { comments: { pageInfo: { endCursor: string; hasNextPage: boolean } } };
          };
        };
      };
      const info = page.data.repository.discussion.comments.pageInfo;
      if (!info.hasNextPage) break;
      after = info.endCursor;
    }

    const res = await fetch(`${host.url}/`, { headers: { accept: 'text/html' } });
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    const doc = parse(html);

    // Only the page's own script and the JSON element: nothing from the discussion ran loose.
    const scripts = [...doc.querySelectorAll('script')];
    // A title that broke out would add a third entry here, with an empty type for its bare script
    // tag.
    expect(scripts.map((s) => s.type)).toEqual(['module', 'application/json']);
    expect(doc.title).toBe('Corvale');
    const element = doc.getElementById(FIRST_ANSWERS_ID);
    expect(element?.parentElement?.tagName).toBe('HEAD');
    const raw = element?.textContent ?? '';
    // The content of a script element is not entity-decoded, so `raw` is the text just as the host
    // sent it. The match ignores case because the body's closing tag is in capitals.
    expect(raw).not.toMatch(/<\/script|<!--|[\u2028\u2029]/i);

    const first = JSON.parse(raw) as {
      version: number;
      answers: Record<string, { storedAt: number; answer: unknown }>;
    };
    expect(first.version).toBe(1);
    // The answers are keyed by the full query text. The order counts as well: pinned list, feed,
    // then the report pages in cursor order.
    expect(Object.keys(first.answers)).toEqual([
      getPinnedDiscussionsText(forum, null),
      getDiscussionsText(forum, null),
      ...reportTexts,
    ]);
    const feed = first.answers[getDiscussionsText(forum, null)]?.answer as {
      data: {
        repository: {
          discussions: { nodes: { title: string; body?: string; bodyText: string }[] };
        };
      };
    };
    // Proves that the hostile text did reach the page and came back whole; without this, the
    // checks above would also pass if the discussion were simply absent.
    const newest = feed.data.repository.discussions.nodes[0];
    expect(newest?.title).toBe(TITLE);
    expect(newest?.bodyText).toContain('</SCRIPT >');
    expect(first.answers[getDiscussionsText(forum, null)]?.storedAt).toBeTypeOf('number');

    // The first covers come with the page.
    const preloads = [...doc.querySelectorAll('link[rel="preload"][as="image"]')];
    // Checked before `every`, which is true for an empty list.
    expect(preloads.length).toBeGreaterThan(0);
    expect(preloads.every((l) => /^https?:\/\//.test(l.getAttribute('href') ?? ''))).toBe(true);

    // Another address of the page carries the same answers, but no cover of the feed: its
    // screen shows none of them.
    for (const address of ['/discussions/12', '/search?q=x', '/settings']) {
      const deep = parse(
        await (await fetch(`${host.url}${address}`, { headers: { accept: 'text/html' } })).text(),
      );
      // Compared with the first page's raw text, so the same answers in another order or with a
      // newer `storedAt` would fail.
      expect(deep.getElementById(FIRST_ANSWERS_ID)?.textContent).toBe(raw);
      expect(deep.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(0);
    }
  });

  it.each([
    ['</script>', '\\u003c/script\\u003e'],
    ['<!--', '\\u003c!--'],
    ['a & b', 'a \\u0026 b'],
    ['\u2028\u2029', '\\u2028\\u2029'],
  ])('writes %j so that JSON reads it back unchanged', (text, escaped) => {
    // The function is given finished JSON, not plain text. JSON.stringify leaves "<", "&" and
    // U+2028 as they are, so the escapes looked for below can only come from scriptSafeJson.
    const json = scriptSafeJson(JSON.stringify({ text }));
    expect(json).toContain(escaped);
    expect((JSON.parse(json) as { text: string }).text).toBe(text);
  });
});
