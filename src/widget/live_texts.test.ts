/*
 * Checks that importing the live texts is enough to put them in the shared catalogue, and that
 * their wording follows the locale and the count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, Messages, tr } from '../core/l10n';
import { liveTexts } from './live_texts';

// The locale set by one test stays in force for the next, so the zh-CN rows must not leave Chinese
// behind.
afterEach(() => initTranslations('en-US'));

describe('the texts of what changed while a page is open', () => {
  it('join the catalogue once imported, each with its Chinese text', () => {
    for (const [key, text] of Object.entries(liveTexts)) {
      expect(text).not.toBe('');
      expect(Messages.keys.zh_CN[key]).toBe(text);
    }
  });

  // In English, count 1 takes the separate `one` form, while 3 fills the key itself, giving "3 new
  // discussions"; the Chinese rows for 1 and 4 share one text.
  it.each<[string, string, number, string]>([
    ['en-US', '@count new discussions', 1, '1 new discussion'],
    ['en-US', '@count new discussions', 3, '3 new discussions'],
    ['en-US', '@count new comments', 1, '1 new comment'],
    ['en-US', '@count new comments', 2, '2 new comments'],
    ['zh-CN', '@count new discussions', 1, '1 篇新文章'],
    ['zh-CN', '@count new discussions', 4, '4 篇新文章'],
    ['zh-CN', '@count new comments', 2, '2 条新评论'],
  ])('in %s, %s with %d reads "%s"', (locale, key, count, text) => {
    initTranslations(locale);
    expect(tr(key, { count })).toBe(text);
  });
});
