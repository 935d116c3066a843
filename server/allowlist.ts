import { Kind, parse, visit, type ArgumentNode, type DocumentNode } from 'graphql';
import { LRUCache } from 'lru-cache';
import { applySettings, settings } from '../src/core/settings';
import {
  getCommentsText,
  getDiscussionsText,
  getDiscussionText,
  getNewVersionText,
  getPinnedDiscussionsText,
  getReportsPageText,
  searchText,
} from '../src/github/queries/texts';

/** The root path's kinds of query; each has its own freshness in the answer cache. */
export type QueryKind =
  'pinned' | 'discussions' | 'search' | 'discussion' | 'comments' | 'reports' | 'release';

export type Verdict = { ok: true; kind: QueryKind } | { ok: false; reason: string };

/** The page's longest text is well under this; GitHub's search takes 256 characters at most. */
export const MAX_QUERY_CHARS = 4096;
/** The page's texts hold a few hundred tokens at most; parsing stops long before a bomb. */
const MAX_TOKENS = 600;

/** The values in a text's holes, as the parser read them. */
interface Holes {
  after?: string | null;
  number?: number;
  query?: string;
}

/** Builds with the host's repository in the settings, then puts the caller's settings back. */
export function withRepository<T>(owner: string, repo: string, build: () => T): T {
  const saved = settings();
  applySettings({ ...saved, owner, repo });
  try {
    return build();
  } finally {
    applySettings(saved);
  }
}

function readHoles(document: DocumentNode): Holes | string {
  const holes: Holes = {};
  const seen = new Set<string>();
  let problem: string | undefined;
  visit(document, {
    Argument(node: ArgumentNode) {
      const name = node.name.value;
      if (name !== 'after' && name !== 'number' && name !== 'query') return;
      if (seen.has(name)) problem = `"${name}" appears twice`;
      seen.add(name);
      const { value } = node;
      if (name === 'after' && value.kind === Kind.NULL) holes.after = null;
      else if (name === 'after' && value.kind === Kind.STRING && !value.block) {
        holes.after = value.value;
      } else if (name === 'query' && value.kind === Kind.STRING && !value.block) {
        holes.query = value.value;
      } else if (name === 'number' && value.kind === Kind.INT) {
        const number = Number(value.value);
        if (Number.isSafeInteger(number)) holes.number = number;
        else problem = 'the discussion number is out of range';
      } else {
        problem = `"${name}" has a value the page never sends`;
      }
    },
  });
  return problem ?? holes;
}

/**
 * Decides whether a GraphQL text is one the page itself builds on its root path. The text is
 * parsed only to read the values in its holes (cursor, discussion number, search text); the
 * page's own builders then make their texts from those values, and only an exact match passes.
 * So a changed or extra field, a mutation, a second operation, a fragment or a variable never
 * passes, and a cursor or search text cannot carry anything out of its quotes: a value that
 * did would not read back as the same value.
 */
export class Allowlist {
  /** A text's verdict never changes; readers send the same few texts again and again. */
  private readonly passed = new LRUCache<string, Verdict & { ok: true }>({ max: 5000 });

  constructor(
    private readonly owner: string,
    private readonly repo: string,
  ) {}

  check(text: string): Verdict {
    const known = this.passed.get(text);
    if (known) return known;
    const verdict = this.judge(text);
    if (verdict.ok) this.passed.set(text, verdict);
    return verdict;
  }

  private judge(text: string): Verdict {
    if (text.length > MAX_QUERY_CHARS) return { ok: false, reason: 'The query is too long' };
    let document: DocumentNode;
    try {
      document = parse(text, { noLocation: true, maxTokens: MAX_TOKENS });
    } catch {
      return { ok: false, reason: 'The query is not one this forum sends' };
    }
    if (document.definitions.length !== 1) {
      return { ok: false, reason: 'Send exactly one query' };
    }
    const holes = readHoles(document);
    if (typeof holes === 'string') return { ok: false, reason: `Refused: ${holes}` };
    const kind = withRepository(this.owner, this.repo, () => this.match(text, holes));
    return kind
      ? { ok: true, kind }
      : { ok: false, reason: 'The query is not one this forum sends' };
  }

  private match(text: string, { after, number, query }: Holes): QueryKind | undefined {
    const cursor = after === undefined ? null : after;
    const candidates: [QueryKind, () => string][] = [];
    if (number === undefined && query === undefined) {
      candidates.push(
        ['pinned', () => getPinnedDiscussionsText(cursor)],
        ['discussions', () => getDiscussionsText(cursor)],
        ['release', () => getNewVersionText()],
      );
    }
    if (number !== undefined && query === undefined) {
      candidates.push(
        ['discussion', () => getDiscussionText(number)],
        ['comments', () => getCommentsText(number, cursor)],
        // The report discussion's number is written into its text.
        ['reports', () => getReportsPageText(cursor)],
      );
    }
    const qualifier = `repo:${this.owner}/${this.repo} `;
    if (number === undefined && query?.startsWith(qualifier)) {
      const reader = query.slice(qualifier.length);
      candidates.push(['search', () => searchText(reader, cursor)]);
    }
    return candidates.find(([, build]) => build() === text)?.[0];
  }
}
