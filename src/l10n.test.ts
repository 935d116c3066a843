/*
 * Checks the Chinese and English text maps, the order in which a locale's maps are consulted, and
 * the texts that `tr` returns. `initTranslations` sets a language that later `tr` calls share, so
 * each lookup case sets its own before reading.
 */
import { describe, expect, it } from 'vitest';
import { catalogueChain, initTranslations, Messages, tr } from './l10n';

describe('the catalogue', () => {
  it('holds the 84 Chinese texts of the table, the texts added since, and an empty English map', () => {
    const keys = Object.keys(Messages.keys.zh_CN);
    // The table's 84, the two accessible names, "Signed in" the three failure notices and the retrying notice.
    expect(keys).toHaveLength(91);
    expect(Messages.keys.zh_CN.Menu).toBe('菜单');
    expect(Messages.keys.zh_CN.Close).toBe('关闭');
    expect(Messages.keys.zh_CN['Signed in']).toBe('已登录');
    expect(keys).toEqual(
      expect.arrayContaining([
        'Could not save: the browser storage is full',
        'This part of Corvale could not be loaded',
        'Retry',
        'GitHub cannot be reached. Corvale keeps retrying…',
      ]),
    );
    // Keys are themselves the English texts, so English needs no entries: a lookup that finds none
    // returns its key.
    expect(Messages.keys.en_US).toEqual({});
    expect(Messages.keys.zh_CN['Honkai Impact 3']).toBe('崩坏 3');
    // The leading space and the 「」 brackets belong to the key; a caller's text must match it
    // exactly.
    expect(Messages.keys.zh_CN[' . Then enter the 「user code」']).toBe('。然后输入「用户码」');
  });

  // Both separators count: zh-TW and zh_HK each reach zh_CN first, while fr-FR and a missing
  // locale get English alone.
  it.each([
    ['zh-CN', ['zh_CN', 'en_US']],
    ['zh-TW', ['zh_CN', 'en_US']],
    ['zh_HK', ['zh_CN', 'en_US']],
    ['en-US', ['en_US']],
    ['fr-FR', ['en_US']],
    [undefined, ['en_US']],
  ])('resolves %s to %j', (locale, chain) => {
    expect(catalogueChain(locale)).toEqual(chain);
  });
});

describe('the lookup', () => {
  it.each([
    ['zh-CN', 'Corvale', '珂维'],
    ['zh-TW', 'Published on: ', '发布时间：'],
    ['en-US', 'Corvale', 'Corvale'],
    ['fr-FR', 'Search', 'Search'],
    ['zh-CN', 'Not in the catalogue', 'Not in the catalogue'],
  ])('%s: %j', (locale, key, text) => {
    initTranslations(locale);
    expect(tr(key)).toBe(text);
  });

  it('fills parameters in order and ignores names that do not occur', () => {
    initTranslations('zh-CN');
    expect(tr('@s seconds left', { s: 42 })).toBe('还剩 42 秒');
    expect(tr('Copied', { s: 1 })).toBe('复制成功');
    // Switching language mid-test shows that parameters are also filled when the key itself serves
    // as the text.
    initTranslations('en-GB');
    expect(tr('@s seconds left', { s: 42 })).toBe('42 seconds left');
    expect(tr('A total of @count reports', { count: 3 })).toBe('A total of 3 reports');
  });
});
