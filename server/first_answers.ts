import type { Repository } from '../src/github/queries/call';
import { reportsCall } from '../src/github/queries/get_all_reports';
import { discussionsCall } from '../src/github/queries/get_discussions';
import { pinnedDiscussionsCall } from '../src/github/queries/get_pinned_discussions';
import type { Answer, AnswerCache, Served } from './answer_cache';
import type { GatewayCall } from './allowlist';

/** The id of the element that carries the first answers in index.html; the page reads it. */
export const FIRST_ANSWERS_ID = 'corvale-first-screen';
/** The first covers the page draws, preloaded with the page. */
const PRELOADED_COVERS = 6;
/** The report discussion has a few pages; a loop of cursors must not keep a page waiting. */
const MAX_REPORT_PAGES = 50;

export interface FirstAnswersOptions {
  cache: AnswerCache;
  repository: Repository;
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

/**
 * The first answers with index.html: the host puts the answers it already holds for the pinned
 * discussions, the first page of all discussions and every page of the report discussion into
 * the page, in a non-executing JSON script element, and preloads the first covers. What is not
 * at hand within `waitMs` is left out (it keeps loading for the next reader); the page asks
 * for what it finds missing as it always has.
 */
export class FirstAnswers {
  private readonly parsed = new WeakMap<Answer, unknown>();
  /** The last page built, with the feed's covers and without: readers ask for both. */
  private readonly last = new Map<boolean, { key: string; page: string }>();
  private readonly pinnedText: string;
  private readonly feedText: string;

  constructor(private readonly o: FirstAnswersOptions) {
    this.pinnedText = pinnedDiscussionsCall.text(o.repository, null);
    this.feedText = discussionsCall.text(o.repository, null);
  }

  private json(answer: Answer): unknown {
    let value = this.parsed.get(answer);
    if (value === undefined) {
      value = JSON.parse(answer.body) as unknown;
      this.parsed.set(answer, value);
    }
    return value;
  }

  /** The answers at hand within the wait, by query text, in the page's order. */
  async answers(): Promise<Map<string, Answer>> {
    const found = new Map<string, Answer>();
    const take = async (text: string, call: GatewayCall): Promise<Answer | undefined> => {
      const served: Served = await this.o.cache.get(text, call);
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
      for (let pages = 0; pages < MAX_REPORT_PAGES; pages += 1) {
        const answer = await take(reportsCall.text(this.o.repository, after), reportsCall);
        const read = answer && reportsCall.readShape(this.json(answer));
        if (!read) return;
        const next = read.endCursor;
        if (!read.hasNextPage || next === null || asked.has(next)) return;
        asked.add(next);
        after = next;
      }
    };
    const { pinnedText: pinned, feedText: feed } = this;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all([
        take(pinned, pinnedDiscussionsCall),
        take(feed, discussionsCall),
        reports(),
      ]).catch(() => undefined),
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
    const read = <T>(text: string, readShape: (body: unknown) => T | null): T | null => {
      const answer = answers.get(text);
      return answer ? readShape(this.json(answer)) : null;
    };
    const pinned = read(this.pinnedText, pinnedDiscussionsCall.readShape)?.res ?? [];
    const feed = read(this.feedText, discussionsCall.readShape)?.res ?? [];
    const covers: string[] = [];
    for (const { bodyHTML } of [...pinned, ...feed]) {
      const cover = firstPicture(bodyHTML);
      if (cover && !covers.includes(cover)) covers.push(cover);
      if (covers.length === PRELOADED_COVERS) break;
    }
    return covers;
  }

  /**
   * `template` (index.html) with the first screen in its head; unchanged without answers.
   * Only the feed's own address (`/`) draws the first covers at once: a deep link's screen
   * shows none of them, and the browser would warn of each preload left unused.
   */
  async page(template: string, address: string): Promise<string> {
    const answers = await this.answers();
    const head = template.indexOf('</head>');
    if (answers.size === 0 || head < 0) return template;
    const withCovers = address === '/';
    const key =
      `${template.length}|` +
      [...answers].map(([text, a]) => `${text.length}:${a.storedAt}`).join(',');
    const built = this.last.get(withCovers);
    if (built?.key === key) return built.page;

    // The answers go in as GitHub sent them: raw JSON, not parsed and written again.
    const entries = [...answers].map(
      ([text, a]) => `${JSON.stringify(text)}:{"storedAt":${a.storedAt},"answer":${a.body}}`,
    );
    const json = scriptSafeJson(`{"version":1,"answers":{${entries.join(',')}}}`);
    const links = (withCovers ? this.covers(answers) : [])
      .map((cover) => `<link rel="preload" as="image" href="${htmlAttribute(cover)}">`)
      .join('');
    const inserted = `${links}<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`;
    const page = template.slice(0, head) + inserted + template.slice(head);
    this.last.set(withCovers, { key, page });
    return page;
  }
}
