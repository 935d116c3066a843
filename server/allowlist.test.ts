/*
 * Tests the judging of GraphQL texts from both sides: what the page's own builders make must pass,
 * and near copies of it must be refused. Many inputs are a builder's output, as it is or with one
 * piece replaced, so the expected verdict follows from check parsing a text, rebuilding it from
 * the values it read and comparing the two. One Allowlist serves the whole suite; the last test
 * adds a second for another repository and changes the shared settings for a while, which it has
 * to undo.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getReportsPageText } from '../src/github/queries/get_all_reports';
import { getCommentsText } from '../src/github/queries/get_comments';
import { getDiscussionText } from '../src/github/queries/get_discussion';
import { getDiscussionsText } from '../src/github/queries/get_discussions';
import { getNewVersionText } from '../src/github/queries/get_new_version';
import { getPinnedDiscussionsText } from '../src/github/queries/get_pinned_discussions';
import { searchText, searchWordsLimit, searchWordsMaxChars } from '../src/github/queries/search';
import { Allowlist, MAX_QUERY_CHARS } from './allowlist';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

const allowlist = new Allowlist(forum);
/**
 * Holds no quote or backslash, so the block-string row below can find it in a built text by
 * searching for the same characters in quotes.
 */
const cursor = 'Y3Vyc29yOnYyOpK5MjAyNi0wMS0wMlQwMzowNDowNSswMDowMM4ABCDE';

describe('the allowlist', () => {
  // The search row with quotes, a backslash, line breaks and Chinese text needs its escapes to
  // read back from the parser as the same value; otherwise the rebuilt text would differ and be
  // refused.
  it.each([
    ['pinned', getPinnedDiscussionsText(forum, null)],
    ['pinned', getPinnedDiscussionsText(forum, cursor)],
    ['discussions', getDiscussionsText(forum, null)],
    ['discussions', getDiscussionsText(forum, cursor)],
    ['search', searchText(forum, 'corvale', null)],
    ['search', searchText(forum, 'a "b" \\c\r\nd 中文 ', cursor)],
    ['search', searchText(forum, '', null)],
    ['discussion', getDiscussionText(forum, 12)],
    ['comments', getCommentsText(forum, 12, null)],
    ['comments', getCommentsText(forum, 3916, cursor)],
    ['reports', getReportsPageText(forum, null)],
    ['reports', getReportsPageText(forum, cursor)],
    ['release', getNewVersionText(forum)],
  ])('passes the page’s %s text', (kind, text) => {
    // Comparing the kind too catches a text that passes by matching another call than the one it
    // was built for.
    expect(allowlist.check(text)).toMatchObject({ ok: true, call: { kind } });
  });

  it('passes every search text the page can build', () => {
    // The binary unit draws characters from all over Unicode, control characters included, which
    // is why some draws have to be discarded below.
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit: 'binary' }), (reader) => {
        const text = searchText(forum, reader, null);
        // GraphQL has no raw control characters in strings; neither would GitHub take them.
        fc.pre([...reader].every((ch) => ch >= ' ' || ch === '\t' || ch === '\n' || ch === '\r'));
        // A search past the limits is refused by design, so such a draw is skipped rather than
        // counted as a failure; the limits have their own table further down.
        fc.pre(searchWordsLimit(forum, reader) === undefined);
        expect(allowlist.check(text)).toMatchObject({ ok: true, call: { kind: 'search' } });
      }),
    );
  });

  // The base for many rows below. A replace that finds nothing returns the text unchanged, which
  // would pass, so a row whose pattern no longer fits the builder's text fails instead of testing
  // nothing.
  const pinned = getPinnedDiscussionsText(forum, null);
  it.each([
    ['a changed field', pinned.replace('bodyText', 'bodyHTML')],
    ['an extra field', pinned.replace('bodyText', 'bodyText viewerCanDelete')],
    ['a bigger page', pinned.replace('first: 20', 'first: 100')],
    ['another repository', pinned.replace('name: "corvale"', 'name: "secret"')],
    [
      'a mutation',
      'mutation { addDiscussionComment(input: {discussionId: "x", body: "hi"}) { clientMutationId } }',
    ],
    ['a second operation', `${pinned} query Q { viewer { login } }`],
    ['a named operation', `query Feed ${pinned}`],
    ['a comment', `${pinned} # hello`],
    ['extra blanks', pinned.replace('{ ', '{  ')],
    ['an alias', pinned.replace('pinnedDiscussions(', 'p: pinnedDiscussions(')],
    ['a variable cursor', pinned.replace('after: null', 'after: $after')],
    [
      'a block-string cursor',
      getDiscussionsText(forum, cursor).replace(`"${cursor}"`, `"""${cursor}"""`),
    ],
    [
      'a cursor that leaves its quotes',
      getDiscussionsText(forum, 'x") { totalCount } viewer { login } a: discussions(after: "y'),
    ],
    ['an escaped cursor', getDiscussionsText(forum, '\\u0041')],
    [
      'a number with a leading zero',
      getDiscussionText(forum, 12).replace('number: 12', 'number: 012'),
    ],
    ['a number too large', getDiscussionText(forum, 12).replace('12', '99999999999999999999')],
    [
      'a search without the repository first',
      searchText(forum, 'x', null).replace('repo:quillvane/corvale ', ''),
    ],
    [
      'a search in another repository',
      searchText(forum, 'x', null).replace('repo:quillvane/corvale', 'repo:quillvane/other'),
    ],
    [
      'an unescaped quote in a search',
      `{ search(first: 20, type: DISCUSSION, query: "repo:quillvane/corvale a\\u0022", after: null) { pageInfo { endCursor hasNextPage } nodes { ... on Discussion { number } } } }`,
    ],
    [
      'a search with a second qualifier smuggled in',
      searchText(forum, 'x', null).replace(' x"', ' x" after: null, q: "'),
    ],
    [
      'two cursors',
      getCommentsText(forum, 1, null).replace(
        'replies(first: 100)',
        'replies(first: 100, after: null)',
      ),
    ],
    ['a text over the size limit', searchText(forum, 'x'.repeat(MAX_QUERY_CHARS), null)],
    ['not GraphQL', 'hello'],
    ['nothing', ''],
    ['a schema query', '{ __schema { types { name } } }'],
  ])('refuses %s', (_, text) => {
    // Only ok is compared because the rows stop at different stages: 012 fails in the parser,
    // 99999999999999999999 parses but is no safe integer, and the extra blanks are caught only by
    // the final comparison.
    expect(allowlist.check(text).ok).toBe(false);
  });

  // The limit is applied to the whole query value, repository qualifier included, so the room left
  // for the reader's words is worked out for this forum.
  const longest = searchWordsMaxChars(forum);
  it.each([
    ['words of the most characters GitHub takes', '字'.repeat(longest), null],
    ['one character more', '字'.repeat(longest + 1), 'longer than GitHub’s 256 characters'],
    ['a 3,000-character word', 'a'.repeat(3000), 'longer than GitHub’s 256 characters'],
    ['five operators', 'a AND b OR c NOT d AND e OR f', null],
    ['six operators', 'a AND b OR c NOT d AND e OR f AND g', 'more than GitHub’s 5 AND, OR'],
  ])('judges a search by GitHub’s limits: %s', (_, words, verdict) => {
    // The 3,000-character word still fits within MAX_QUERY_CHARS, 4096, so its refusal comes from
    // the search limit and not from the size check.
    const judged = allowlist.check(searchText(forum, words, null));
    if (verdict === null) expect(judged).toMatchObject({ ok: true, call: { kind: 'search' } });
    else expect(judged).toEqual({ ok: false, reason: expect.stringContaining(verdict) });
  });

  it('refuses a token bomb before building anything', () => {
    // This is 3,003 characters, under the size limit, but 1,502 tokens against the 600 allowed, so
    // parse throws and no builder runs.
    expect(allowlist.check(`{ ${'a '.repeat(1500)}}`)).toMatchObject({ ok: false });
  });

  it('builds with its own repository, whatever the page’s settings say', () => {
    const other = new Allowlist({ owner: 'north-wind', repo: 'forum.next' });
    applySettings({ ...defaultSettings, owner: 'north-wind', repo: 'forum.next' });
    try {
      expect(allowlist.check(getDiscussionsText(forum, null)).ok).toBe(true);
      expect(other.check(getDiscussionsText(forum, null)).ok).toBe(false);
    } finally {
      // The settings are shared by the whole module, so they are put back even when an expectation
      // above throws.
      applySettings({ ...defaultSettings });
    }
    // By now the default settings apply again, and the second Allowlist still accepts texts for
    // the repository it was constructed with.
    expect(
      other.check(getDiscussionsText({ owner: 'north-wind', repo: 'forum.next' }, null)).ok,
    ).toBe(true);
    expect(other.check(searchText({ owner: 'north-wind', repo: 'forum.next' }, 'x', null)).ok).toBe(
      true,
    );
  });
});
