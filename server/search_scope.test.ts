import fc from 'fast-check';
import { Kind, parse, visit } from 'graphql';
import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { searchText } from '../src/github/queries/search';
import { encode, readerWords } from '../src/github/queries/texts';
import { Allowlist } from './allowlist';

/** The forum these texts are built for: the one the page and the host read by default. */
const forum = defaultSettings;

applySettings({ ...defaultSettings });
const allowlist = new Allowlist(forum);

/** The search string GitHub receives: the value of the text's `query` argument. */
function searchedFor(text: string): string {
  let query = '';
  visit(parse(text), {
    Argument(node) {
      if (node.name.value === 'query' && node.value.kind === Kind.STRING) query = node.value.value;
    },
  });
  return query;
}

/** Every qualifier in a search string that chooses where GitHub searches. */
function scopes(query: string): string[] {
  return [
    ...query.matchAll(
      /(?<![\p{L}\p{N}_])(?:repo|repos|repository|org|organization|user|owner)\s*:\S*/giu,
    ),
  ].map((m) => m[0].toLowerCase());
}

// A reader's words reached GitHub's search as they were typed: qualifiers in them searched
// other repositories too. They are input the page and the gateway must not trust.
describe('a reader’s search words', () => {
  it.each([
    ['repo:other/place secrets'],
    ['REPO:other/place'],
    ['org:elsewhere'],
    ['user:someone'],
    ['owner:someone'],
    ['repo: other/place'],
    ['-repo:quillvane/corvale'],
    ['(repo:a/b OR repo:c/d) word'],
    ['"quoted" repo:a/b'],
    ['word\trepository:a/b'],
  ])('cannot widen the search beyond the forum: %s', (words) => {
    expect(scopes(searchedFor(searchText(forum, words, null)))).toEqual(['repo:quillvane/corvale']);
  });

  it.each([
    ['category:原神', 'category:原神'],
    ['category:崩坏：星穹铁道 author:ferncastle', 'category:崩坏：星穹铁道 author:ferncastle'],
    ['myrepo:x report', 'myrepo:x report'],
    ['repo:a/b', 'repo a/b'],
  ])('keep what does not choose the place: %s', (words, searched) => {
    expect(searchedFor(searchText(forum, words, null))).toBe(`repo:quillvane/corvale ${searched}`);
  });

  it('name only the forum, whatever they hold, and the page’s text still passes the gateway', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.constantFrom('repo', 'Org', 'user', ':', ' ', '\n', 'a/b', '(', '-', '"', 'x'),
          {
            maxLength: 12,
          },
        ),
        (parts) => {
          const text = searchText(forum, parts.join(''), null);
          expect(scopes(searchedFor(text))).toEqual(['repo:quillvane/corvale']);
          expect(allowlist.check(text)).toMatchObject({ ok: true, call: { kind: 'search' } });
          expect(readerWords(readerWords(parts.join('')))).toBe(readerWords(parts.join('')));
        },
      ),
    );
  });

  it('are refused by the gateway when a qualifier was written into the text by hand', () => {
    const built = searchText(forum, 'word', null);
    const handWritten = built.replace(
      `repo:quillvane/corvale ${encode('word')}`,
      'repo:quillvane/corvale word repo:other/place',
    );
    expect(handWritten).not.toBe(built);
    expect(allowlist.check(handWritten)).toMatchObject({ ok: false });
  });
});
