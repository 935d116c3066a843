import type { DiscussionModel } from './forum.ts';

/**
 * GitHub's search syntax for discussions, the part a forum reader meets: free words (all
 * must match, any case, in the title or the body), "quoted phrases", and the qualifiers
 * repo:, user:/org:, category:, author:, in:title / in:body, is:, sort:, each negated by
 * a leading "-".
 */

interface Qualifier {
  key: string;
  value: string;
  negated: boolean;
}

export interface ParsedSearch {
  terms: { text: string; negated: boolean }[];
  qualifiers: Qualifier[];
}

const QUALIFIERS = new Set(['repo', 'user', 'org', 'category', 'author', 'in', 'is', 'sort']);

/** Splits on white space, keeping "quoted parts" (also after a qualifier's colon) together. */
function tokenize(query: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let quoted = false;
  let hasToken = false;
  for (const ch of query) {
    if (ch === '"') {
      quoted = !quoted;
      hasToken = true;
      continue;
    }
    if (!quoted && /\s/.test(ch)) {
      if (hasToken) tokens.push(current);
      current = '';
      hasToken = false;
      continue;
    }
    current += ch;
    hasToken = true;
  }
  if (hasToken) tokens.push(current);
  return tokens.filter((t) => t !== '');
}

export function parseSearch(query: string): ParsedSearch {
  const parsed: ParsedSearch = { terms: [], qualifiers: [] };
  for (const raw of tokenize(query)) {
    const negated = raw.length > 1 && raw.startsWith('-');
    const token = negated ? raw.slice(1) : raw;
    const colon = token.indexOf(':');
    const key = colon > 0 ? token.slice(0, colon).toLowerCase() : '';
    if (QUALIFIERS.has(key)) {
      parsed.qualifiers.push({ key, value: token.slice(colon + 1), negated });
    } else {
      parsed.terms.push({ text: token.toLowerCase(), negated });
    }
  }
  return parsed;
}

export interface SearchScope {
  owner: string;
  repo: string;
}

function qualifierHolds(q: Qualifier, d: DiscussionModel, scope: SearchScope): boolean {
  const value = q.value.toLowerCase();
  switch (q.key) {
    case 'repo':
      return value === `${scope.owner}/${scope.repo}`.toLowerCase();
    case 'user':
    case 'org':
      return value === scope.owner.toLowerCase();
    case 'category':
      return d.category.name.toLowerCase() === value || d.category.slug.toLowerCase() === value;
    case 'author':
      return d.author?.login.toLowerCase() === value;
    case 'is':
      if (value === 'open' || value === 'unlocked') return !d.closed && !d.locked;
      if (value === 'closed') return d.closed;
      if (value === 'locked') return d.locked;
      if (value === 'answered') return d.answer !== null;
      if (value === 'unanswered') return d.answer === null;
      return true;
    default:
      return true;
  }
}

/** Texts folded to lower case once per discussion; search runs over 10,000 in large mode. */
const haystacks = new WeakMap<DiscussionModel, { title: string; body: string }>();

function haystack(d: DiscussionModel): { title: string; body: string } {
  let h = haystacks.get(d);
  if (!h) {
    h = { title: d.title.toLowerCase(), body: d.bodyText.toLowerCase() };
    haystacks.set(d, h);
  }
  return h;
}

/** GitHub serves at most this many results of one search. */
export const SEARCH_RESULT_CAP = 1000;

export interface SearchOutcome {
  /** every match (what discussionCount reports) */
  total: number;
  /** the matches a client can page through, capped as on GitHub */
  results: DiscussionModel[];
}

export function searchDiscussions(
  discussions: readonly DiscussionModel[],
  query: string,
  scope: SearchScope,
): SearchOutcome {
  const parsed = parseSearch(query);
  const where = parsed.qualifiers.filter((q) => q.key === 'in').map((q) => q.value.toLowerCase());
  const inTitle = where.length === 0 || where.includes('title');
  const inBody = where.length === 0 || where.includes('body');
  // Qualifiers of one kind widen each other (category:A category:B); kinds narrow.
  const groups = new Map<string, Qualifier[]>();
  for (const q of parsed.qualifiers) {
    if (q.key === 'in' || q.key === 'sort') continue;
    const key = `${q.negated ? '-' : ''}${q.key}`;
    groups.set(key, [...(groups.get(key) ?? []), q]);
  }
  const scored: { d: DiscussionModel; score: number }[] = [];
  for (const d of discussions) {
    let keep = true;
    for (const list of groups.values()) {
      const first = list[0];
      if (!first) continue;
      const any = list.some((q) => qualifierHolds(q, d, scope));
      if (first.negated ? any : !any) {
        keep = false;
        break;
      }
    }
    if (!keep) continue;
    const h = haystack(d);
    let score = 0;
    for (const term of parsed.terms) {
      const inT = inTitle && h.title.includes(term.text);
      const found = inT || (inBody && h.body.includes(term.text));
      if (found === term.negated) {
        keep = false;
        break;
      }
      if (inT && !term.negated) score += 1;
    }
    if (keep) scored.push({ d, score });
  }
  const sort = parsed.qualifiers.find((q) => q.key === 'sort')?.value.toLowerCase() ?? '';
  scored.sort(orderFor(sort));
  const results = scored.map((s) => s.d);
  return { total: results.length, results: results.slice(0, SEARCH_RESULT_CAP) };
}

type Scored = { d: DiscussionModel; score: number };

function orderFor(sort: string): (a: Scored, b: Scored) => number {
  const byNumber = (a: Scored, b: Scored) => b.d.number - a.d.number;
  switch (sort) {
    case 'created-asc':
      return (a, b) => a.d.createdAt.localeCompare(b.d.createdAt) || -byNumber(a, b);
    case 'created':
    case 'created-desc':
      return (a, b) => b.d.createdAt.localeCompare(a.d.createdAt) || byNumber(a, b);
    case 'updated-asc':
      return (a, b) => a.d.updatedAt.localeCompare(b.d.updatedAt) || -byNumber(a, b);
    case 'updated':
    case 'updated-desc':
      return (a, b) => b.d.updatedAt.localeCompare(a.d.updatedAt) || byNumber(a, b);
    case 'comments':
    case 'comments-desc':
      return (a, b) => b.d.commentList.length - a.d.commentList.length || byNumber(a, b);
    case 'comments-asc':
      return (a, b) => a.d.commentList.length - b.d.commentList.length || byNumber(a, b);
    default:
      // best match: more of the words in the title first, then the newest
      return (a, b) =>
        b.score - a.score || b.d.createdAt.localeCompare(a.d.createdAt) || byNumber(a, b);
  }
}
