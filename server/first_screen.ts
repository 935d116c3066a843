import type { Answer, AnswerCache, Served } from './answer_cache';
import { withRepository, type QueryKind } from './allowlist';
import {
  getDiscussionsText,
  getPinnedDiscussionsText,
  getReportsPageText,
} from '../src/github/queries/texts';
import { isRecord } from './upstream';

/** The id of the element that carries the first screen's answers in index.html. */
export const FIRST_SCREEN_ID = 'corvale-first-screen';
/** The first covers the page draws, preloaded with the page. */
const PRELOADED_COVERS = 6;
/** The report discussion has a few pages; a loop of cursors must not keep a page waiting. */
const MAX_REPORT_PAGES = 50;

export interface FirstScreenOptions {
  cache: AnswerCache;
  owner: string;
  repo: string;
  /** How long a page waits for answers not at hand (a cold cache) before it goes without. */
  waitMs: number;
}

/**
 * Makes JSON safe inside a script element: no "<" (so no "</script>" and no "<!--"), no ">" or
 * "&", and no U+2028/U+2029 (line ends to older JavaScript). Each becomes its \u escape, which
 * JSON reads back as the same character, so `JSON.parse` of the element's text gives the
 * answers unchanged.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function htmlAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

function decodeAttribute(value: string): string {
  return value
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/** The first picture of a body, as the page takes it for the cover; http(s) only. */
export function firstPicture(bodyHTML: string): string | undefined {
  const tag = /<img\b[^>]*>/i.exec(bodyHTML)?.[0];
  const src = tag && /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  const raw = src ? (src[1] ?? src[2]) : undefined;
  if (raw === undefined) return undefined;
  const address = decodeAttribute(raw);
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? address : undefined;
  } catch {
    return undefined;
  }
}

function member(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) current = isRecord(current) ? current[key] : undefined;
  return current;
}

/**
 * The first screen with index.html: the host puts the answers it already holds for the pinned
 * discussions, the first page of all discussions and every page of the report discussion into
 * the page, in a non-executing JSON script element, and preloads the first covers. What is not
 * at hand within `waitMs` is left out (it keeps loading for the next reader); the page asks
 * for what it finds missing as it always has.
 */
export class FirstScreen {
  private readonly parsed = new WeakMap<Answer, unknown>();
  private last: { key: string; page: string } | undefined;

  constructor(private readonly o: FirstScreenOptions) {}

  private json(answer: Answer): unknown {
    let value = this.parsed.get(answer);
    if (value === undefined) {
      value = JSON.parse(answer.body) as unknown;
      this.parsed.set(answer, value);
    }
    return value;
  }

  private texts(build: () => string): string {
    return withRepository(this.o.owner, this.o.repo, build);
  }

  /** The answers at hand within the wait, by query text, in the page's order. */
  async answers(): Promise<Map<string, Answer>> {
    const found = new Map<string, Answer>();
    const take = async (text: string, kind: QueryKind): Promise<Answer | undefined> => {
      const served: Served = await this.o.cache.get(text, kind);
      const { answer } = served;
      const usable =
        served.source !== 'failed' &&
        served.source !== 'refused' &&
        answer.status === 200 &&
        answer.storedAt !== undefined;
      if (!usable) return undefined;
      const kept = answer as Answer;
      found.set(text, kept);
      return kept;
    };
    const reports = async () => {
      let after: string | null = null;
      const asked = new Set<string | null>([after]);
      for (let page = 0; page < MAX_REPORT_PAGES; page += 1) {
        const cursor: string | null = after;
        const answer = await take(
          this.texts(() => getReportsPageText(cursor)),
          'reports',
        );
        if (!answer) return;
        const info = member(
          this.json(answer),
          'data',
          'repository',
          'discussion',
          'comments',
          'pageInfo',
        );
        const next = member(info, 'endCursor');
        if (member(info, 'hasNextPage') !== true || typeof next !== 'string' || asked.has(next)) {
          return;
        }
        asked.add(next);
        after = next;
      }
    };
    const pinned = this.texts(() => getPinnedDiscussionsText(null));
    const feed = this.texts(() => getDiscussionsText(null));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([take(pinned, 'pinned'), take(feed, 'discussions'), reports()]).catch(
        () => undefined,
      ),
      new Promise<void>((done) => {
        timer = setTimeout(done, this.o.waitMs);
      }),
    ]);
    clearTimeout(timer);
    // Report pages that arrived after a missing one are of no use to the page's collection.
    const ordered = new Map<string, Answer>();
    for (const text of [pinned, feed]) {
      const answer = found.get(text);
      if (answer) ordered.set(text, answer);
    }
    for (const [text, answer] of found) if (!ordered.has(text)) ordered.set(text, answer);
    return ordered;
  }

  /** The first covers: pinned discussions first, then the first page of all discussions. */
  private covers(answers: Map<string, Answer>): string[] {
    const pinned = this.texts(() => getPinnedDiscussionsText(null));
    const feed = this.texts(() => getDiscussionsText(null));
    const bodies: unknown[] = [];
    const pinnedNodes = member(
      answers.has(pinned) ? this.json(answers.get(pinned) as Answer) : undefined,
      'data',
      'repository',
      'pinnedDiscussions',
      'nodes',
    );
    if (Array.isArray(pinnedNodes)) {
      for (const node of pinnedNodes) bodies.push(member(node, 'discussion', 'bodyHTML'));
    }
    const feedNodes = member(
      answers.has(feed) ? this.json(answers.get(feed) as Answer) : undefined,
      'data',
      'repository',
      'discussions',
      'nodes',
    );
    if (Array.isArray(feedNodes))
      for (const node of feedNodes) bodies.push(member(node, 'bodyHTML'));
    const covers: string[] = [];
    for (const body of bodies) {
      const cover = typeof body === 'string' ? firstPicture(body) : undefined;
      if (cover && !covers.includes(cover)) covers.push(cover);
      if (covers.length === PRELOADED_COVERS) break;
    }
    return covers;
  }

  /** `template` (index.html) with the first screen in its head; unchanged without answers. */
  async page(template: string): Promise<string> {
    const answers = await this.answers();
    const head = template.indexOf('</head>');
    if (answers.size === 0 || head < 0) return template;
    const key =
      `${template.length}|` +
      [...answers].map(([text, a]) => `${text.length}:${a.storedAt}`).join(',');
    if (this.last?.key === key) return this.last.page;

    // The answers go in as GitHub sent them: raw JSON, not parsed and written again.
    const entries = [...answers].map(
      ([text, a]) => `${JSON.stringify(text)}:{"storedAt":${a.storedAt},"answer":${a.body}}`,
    );
    const json = scriptSafeJson(`{"version":1,"answers":{${entries.join(',')}}}`);
    const links = this.covers(answers)
      .map((cover) => `<link rel="preload" as="image" href="${htmlAttribute(cover)}">`)
      .join('');
    const inserted = `${links}<script type="application/json" id="${FIRST_SCREEN_ID}">${json}</script>`;
    const page = template.slice(0, head) + inserted + template.slice(head);
    this.last = { key, page };
    return page;
  }
}
