/*
 * Pins down that the allowlist accepts a text only when the page's own builders would produce it
 * again, character for character. Accepted samples come straight from those builders, while most
 * refused ones are a builder's text with one small edit. All tests share one `Allowlist`, which
 * remembers only verdicts that passed. The builders read the repository from global settings, so a
 * test that changes those must put them back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings, settings } from '../src/core/settings';
import {
  getCommentsText,
  getDiscussionsText,
  getDiscussionText,
  getNewVersionText,
  getPinnedDiscussionsText,
  getReportsPageText,
  searchText,
} from '../src/github/queries/texts';
import { Allowlist, MAX_QUERY_CHARS } from './allowlist';

/**
 * These names must agree with `defaultSettings`: the tables build their texts under the defaults,
 * while `check` rebuilds them under this owner and repository.
 */
const allowlist = new Allowlist('quillvane', 'corvale');
const cursor = 'Y3Vyc29yOnYyOpK5MjAyNi0wMS0wMlQwMzowNDowNSswMDowMM4ABCDE';

describe('the allowlist', () => {
  // The rows are built while the tests are being collected, so settings changed inside a test
  // cannot reach them.
  it.each([
    ['pinned', getPinnedDiscussionsText(null)],
    ['pinned', getPinnedDiscussionsText(cursor)],
    ['discussions', getDiscussionsText(null)],
    ['discussions', getDiscussionsText(cursor)],
    ['search', searchText('corvale', null)],
    ['search', searchText('a "b" \\c\r\nd 中文 ', cursor)],
    ['search', searchText('', null)],
    ['discussion', getDiscussionText(12)],
    ['comments', getCommentsText(12, null)],
    ['comments', getCommentsText(3916, cursor)],
    ['reports', getReportsPageText(null)],
    ['reports', getReportsPageText(cursor)],
    ['release', getNewVersionText()],
  ])('passes the page’s %s text', (kind, text) => {
    expect(allowlist.check(text)).toEqual({ ok: true, kind });
  });

  it('passes every search text the page can build', () => {
    // Whatever the reader types must survive escaping, parsing and rebuilding unchanged, since
    // `check` compares the rebuilt text with the one sent.
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit: 'binary' }), (reader) => {
        const text = searchText(reader, null);
        // GraphQL has no raw control characters in strings; neither would GitHub take them.
        fc.pre([...reader].every((ch) => ch >= ' ' || ch === '\t' || ch === '\n' || ch === '\r'));
        expect(allowlist.check(text)).toEqual({ ok: true, kind: 'search' });
      }),
    );
  });

  // `replace` returns its input when the pattern is absent, and the unedited text passes, so a row
  // whose pattern has gone out of date fails here.
  const pinned = getPinnedDiscussionsText(null);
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
    ['a block-string cursor', getDiscussionsText(cursor).replace(`"${cursor}"`, `"""${cursor}"""`)],
    [
      'a cursor that leaves its quotes',
      getDiscussionsText('x") { totalCount } viewer { login } a: discussions(after: "y'),
    ],
    ['an escaped cursor', getDiscussionsText('\\u0041')],
    ['a number with a leading zero', getDiscussionText(12).replace('number: 12', 'number: 012')],
    ['a number too large', getDiscussionText(12).replace('12', '99999999999999999999')],
    [
      'a search without the repository first',
      searchText('x', null).replace('repo:quillvane/corvale ', ''),
    ],
    [
      'a search in another repository',
      searchText('x', null).replace('repo:quillvane/corvale', 'repo:quillvane/other'),
    ],
    [
      'an unescaped quote in a search',
      `{ search(first: 20, type: DISCUSSION, query: "repo:quillvane/corvale a\\u0022", after: null) { pageInfo { endCursor hasNextPage } nodes { ... on Discussion { number } } } }`,
    ],
    [
      'a search with a second qualifier smuggled in',
      searchText('x', null).replace(' x"', ' x" after: null, q: "'),
    ],
    [
      'two cursors',
      getCommentsText(1, null).replace('replies(first: 100)', 'replies(first: 100, after: null)'),
    ],
    ['a text over the size limit', searchText('x'.repeat(MAX_QUERY_CHARS), null)],
    ['not GraphQL', 'hello'],
    ['nothing', ''],
    ['a schema query', '{ __schema { types { name } } }'],
  ])('refuses %s', (_, text) => {
    expect(allowlist.check(text).ok).toBe(false);
  });

  it('refuses a token bomb before building anything', () => {
    // About 3,000 characters stay under the 4096 limit, so it is the 600-token cap that stops the
    // 1,500 names.
    expect(allowlist.check(`{ ${'a '.repeat(1500)}}`)).toMatchObject({ ok: false });
  });

  it('builds with its own repository and leaves the caller’s settings alone', () => {
    applySettings({ ...defaultSettings, owner: 'someone', repo: 'else', apiBase: 'http://x' });
    try {
      // The text names someone/else here, but `check` rebuilds it for quillvane/corvale.
      expect(allowlist.check(getDiscussionsText(null)).ok).toBe(false);
      expect(settings()).toMatchObject({ owner: 'someone', repo: 'else', apiBase: 'http://x' });
    } finally {
      // Runs even when an expectation throws, so later builds get the default repository again.
      applySettings({ ...defaultSettings });
    }
    expect(allowlist.check(getDiscussionsText(null)).ok).toBe(true);
  });
});
