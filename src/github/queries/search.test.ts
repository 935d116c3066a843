/*
 * Pins the two search limits at their edges: 256 characters and five operators pass, one more of
 * either is refused. The cases run on the default settings' repository, whose qualifier takes 23
 * characters, so 233 are left for the words. `searchWordsLimit` adds that qualifier itself, while
 * `searchQueryLimit` gets the whole query written out.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../core/settings';
import { searchQueryLimit, searchWordsLimit, searchWordsMaxChars } from './search';

const forum = defaultSettings;

describe('GitHub’s limits of a search', () => {
  it('leave the reader’s words what the forum’s qualifier does not take of 256 characters', () => {
    // "repo:quillvane/corvale " is 23 characters.
    expect(searchWordsMaxChars(forum)).toBe(233);
    expect(searchWordsMaxChars({ owner: 'o', repo: 'r' })).toBe(256 - 'repo:o/r '.length);
  });

  // The emoji case has 466 UTF-16 units but 233 characters, so a plain `length` would refuse it.
  // An operator counts only when blanks or the ends of the query surround it.
  it.each([
    ['plain words', 'picture guide', undefined],
    ['words of the most characters', 'x'.repeat(233), undefined],
    ['one character more', 'x'.repeat(234), 'length'],
    ['Chinese words, counted by character', '中'.repeat(233), undefined],
    ['a picture emoji per character, not per UTF-16 unit', '🖼'.repeat(233), undefined],
    ['five operators', 'a AND b OR c NOT d OR e AND f', undefined],
    ['six operators', 'a AND b OR c NOT d OR e AND f OR g', 'operators'],
    ['operator words inside other words', 'ANDROID ORNATE NOTE '.repeat(3), undefined],
    [
      'operators in lower case, which GitHub reads as words',
      'a and b or c not d and e or f and g',
      undefined,
    ],
    [
      'a scope qualifier, searched as a plain word of the same length',
      `repo:${'x'.repeat(228)}`,
      undefined,
    ],
  ])('%s', (_, words, limit) => {
    expect(searchWordsLimit(forum, words)).toBe(limit);
  });

  it('count the whole query as GitHub reads it', () => {
    expect(searchQueryLimit(`repo:quillvane/corvale ${'x'.repeat(233)}`)).toBeUndefined();
    expect(searchQueryLimit(`repo:quillvane/corvale ${'x'.repeat(234)}`)).toBe('length');
  });
});
