import { Kind, parse, visit, type ArgumentNode, type DocumentNode } from 'graphql';
import { LRUCache } from 'lru-cache';
import type { Repository, TextHoles } from '../src/github/queries/call';
import { sharedCalls, type AnySharedCall } from '../src/github/queries/calls';
import {
  SEARCH_MAX_OPERATORS,
  SEARCH_QUERY_MAX_CHARS,
  searchQueryLimit,
  type SearchLimit,
} from '../src/github/queries/search';

export type { QueryKind } from '../src/github/queries/calls';

/** A call the gateway answers: its lifetime in the cache, and what of its answers it keeps. */
export type GatewayCall = AnySharedCall;

export type Verdict = { ok: true; call: GatewayCall } | { ok: false; reason: string };

/** The page's longest text is well under this; GitHub's search takes 256 characters at most. */
export const MAX_QUERY_CHARS = 4096;
/** The page's texts hold a few hundred tokens at most; parsing stops long before a bomb. */
const MAX_TOKENS = 600;

/** Why a search past GitHub's limits is refused: GitHub would not search it as written. */
const SEARCH_REFUSALS: Record<SearchLimit, string> = {
  length: `The search is longer than GitHub’s ${SEARCH_QUERY_MAX_CHARS} characters`,
  operators: `The search has more than GitHub’s ${SEARCH_MAX_OPERATORS} AND, OR or NOT operators`,
};

/** The values in a text's holes, as the parser read them (a cursor once there, or none). */
interface Holes {
  after?: string | null;
  number?: number;
  query?: string;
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

  constructor(private readonly repository: Repository) {}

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
    // Refused before it costs GitHub a call: the page never sends such a search either.
    const limit = holes.query === undefined ? undefined : searchQueryLimit(holes.query);
    if (limit) return { ok: false, reason: SEARCH_REFUSALS[limit] };
    const call = this.match(text, holes);
    return call
      ? { ok: true, call }
      : { ok: false, reason: 'The query is not one this forum sends' };
  }

  /** The call whose own builder, given the values read from the text, builds this very text. */
  private match(text: string, { after = null, number, query }: Holes): GatewayCall | undefined {
    const holes: TextHoles = { after, number, query };
    return sharedCalls.find((call) => call.textFor(holes, this.repository) === text);
  }
}
