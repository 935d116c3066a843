import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueChain, currentLanguage, initTranslations, Messages, tr } from './l10n';

describe('the catalogue', () => {
  it('holds the 84 Chinese texts of the table, the texts added since, and an empty English map', () => {
    const keys = Object.keys(Messages.keys.zh_CN);
    // The table's 84, the two accessible names, "Signed in" the three failure notices, the
    // retrying notice, the line under a comment's last reply shown, the two texts of a
    // suspected article's mark, the sign-in notice with its two actions and the update
    // dialog's Reload, the offline notice, the two texts of what needs a connection, the
    // four ages of a saved feed, the line of a release its host does not serve yet, the
    // notice of a full storage; then what a card's comment count counts, the name of the
    // settings' choice of access path, what a search that found nothing says, the
    // sign-in screen's word for a refused sign-in, the two refusals of search words past
    // GitHub's limits, and the ten texts of a card's signals (answered, four of closed,
    // locked, upvotes, more labels, and what is new). The article's own come with its code
    // (widget/article_texts.ts).
    expect(keys).toHaveLength(123);
    expect(Messages.keys.zh_CN.Menu).toBe('菜单');
    expect(Messages.keys.zh_CN.Close).toBe('关闭');
    expect(Messages.keys.zh_CN['Signed in']).toBe('已登录');
    expect(keys).toEqual(
      expect.arrayContaining([
        'Could not save: the browser storage is full',
        'The device’s storage is full: changes are kept only until Corvale closes',
        'This part of Corvale could not be loaded',
        'Retry',
        'GitHub cannot be reached. Corvale keeps retrying…',
        '@count more replies on GitHub',
        'Open on GitHub',
        '@app does not open an article that 6 or more people reported',
        'Reading with your GitHub account needs a sign-in',
        'Sign in',
        'Read anonymously',
        'Reload',
        'You are offline. Saved discussions can still be read.',
        'Searching needs a connection',
        'Saved @count h ago',
        'This web app updates itself once its server has this version; until then, read on. The downloads are for the installed apps.',
        'Search words can be at most @count characters long',
        'A search can hold at most five AND, OR or NOT',
      ]),
    );
    expect(Messages.keys.en_US).toEqual({});
    expect(Messages.keys.zh_CN['Honkai Impact 3']).toBe('崩坏 3');
    expect(Messages.keys.zh_CN[' . Then enter the 「user code」']).toBe('。然后输入「用户码」');
  });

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
    initTranslations('en-GB');
    expect(tr('@s seconds left', { s: 42 })).toBe('42 seconds left');
    expect(tr('A total of @count reports', { count: 3 })).toBe('A total of 3 reports');
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['A total of @count reports', { count: 1 }, 'A total of 1 report'],
    ['A total of @count reports', { count: 0 }, 'A total of 0 reports'],
    ['A total of @count reports', { count: 6 }, 'A total of 6 reports'],
    ['@s seconds left', { s: 1 }, '1 second left'],
    ['@s seconds left', { s: 2 }, '2 seconds left'],
    ['@s seconds left', { s: '1' }, '1 second left'],
    [
      'This article was reported by @count people',
      { count: 1 },
      'This article was reported by 1 person',
    ],
    [
      'This article was reported by @count people',
      { count: 6 },
      'This article was reported by 6 people',
    ],
    ['Size: @size bytes', { size: 1 }, 'Size: 1 byte'],
    ['Size: @size bytes', { size: 1.5 }, 'Size: 1.5 bytes'],
    ['@count more replies on GitHub', { count: 1 }, '1 more reply on GitHub'],
    ['@count more replies on GitHub', { count: 50 }, '50 more replies on GitHub'],
    ['@count comments', { count: 1 }, '1 comment'],
    ['@count comments', { count: 0 }, '0 comments'],
    ['@s seconds left', { count: 1 }, '@s seconds left'],
    ['@count upvotes', { count: 1 }, '1 upvote'],
    ['@count upvotes', { count: 12 }, '12 upvotes'],
    ['@count upvotes', { count: 0 }, '0 upvotes'],
    ['@count new comments', { count: 1 }, '1 new comment'],
    ['@count new comments', { count: 3 }, '3 new comments'],
    ['@count more labels', { count: 1 }, '1 more label'],
  ])('in English gives %j with %j the plural form of its count: %j', (key, params, text) => {
    initTranslations('en-GB');
    expect(tr(key, params)).toBe(text);
  });

  it.each<[string, Record<string, number>, string]>([
    ['A total of @count reports', { count: 1 }, '共 1 次举报'],
    ['@s seconds left', { s: 1 }, '还剩 1 秒'],
    ['This article was reported by @count people', { count: 1 }, '这篇文章被 1 人举报'],
    ['@count more replies on GitHub', { count: 1 }, 'GitHub 上还有 1 条回复'],
    ['@count comments', { count: 6 }, '6 条评论'],
  ])('in Chinese gives %j with %j its one form: %j', (key, params, text) => {
    initTranslations('zh-CN');
    expect(tr(key, params)).toBe(text);
  });

  it.each([
    ['zh-CN', 'Honkai: Star Rail', '崩坏：星穹铁道'],
    ['zh-CN', 'The error message has been copied.', '错误提示已复制'],
    ['zh-CN', ' . Then enter the 「user code」', '。然后输入「用户码」'],
    ['zh-CN', 'translation:Corvale', 'translation:Corvale'],
    ['zh-CN', 'a.b:c', 'a.b:c'],
    ['en-US', 'Honkai: Star Rail', 'Honkai: Star Rail'],
  ])('%s: %j is one plain key, whatever colons or dots it holds', (locale, key, text) => {
    initTranslations(locale);
    expect(tr(key)).toBe(text);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    "shows %j as itself: only the catalogue's own entries are texts",
    (key) => {
      initTranslations('zh-CN');
      expect(tr(key)).toBe(key);
    },
  );

  it('leaves markup and entities alone, in keys and in parameters', () => {
    initTranslations('zh-CN');
    expect(tr('<b>Tom & Jerry</b> "@name"', { name: '<i>&amp;</i>' })).toBe(
      '<b>Tom & Jerry</b> "<i>&amp;</i>"',
    );
    expect(tr('Size: @size bytes', { size: '<1>' })).toBe('大小：<1> 字节');
  });

  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh_HK', 'zh-CN'],
    ['en-US', 'en-US'],
    ['en-GB', 'en-US'],
    ['fr-FR', 'en-US'],
    [undefined, 'en-US'],
  ])('names the language of %s as %j', (locale, language) => {
    initTranslations(locale);
    expect(currentLanguage()).toBe(language);
  });
});

describe('the fallback along the chain', () => {
  const added: [Record<string, string>, string][] = [];

  /** Puts a text into a catalogue map for one test; afterEach takes it out again. */
  function put(map: Record<string, string>, key: string, text: string): void {
    map[key] = text;
    added.push([map, key]);
  }

  afterEach(() => {
    for (const [map, key] of added.splice(0)) Reflect.deleteProperty(map, key);
  });

  it("takes the fallback map's text for a key the Chinese map lacks", () => {
    put(Messages.keys.en_US, 'Only in English', 'English text');
    initTranslations('zh-TW');
    expect(tr('Only in English')).toBe('English text');
  });

  it.each([
    ['a text in the fallback map', 'English text', 'English text'],
    ['no text anywhere else', undefined, 'Left empty'],
  ])('never shows an empty text: with %s it shows %j', (_, english, shown) => {
    put(Messages.keys.zh_CN, 'Left empty', '');
    if (english !== undefined) put(Messages.keys.en_US, 'Left empty', english);
    initTranslations('zh-CN');
    expect(tr('Left empty')).toBe(shown);
    expect(tr('Left empty', { x: 1 })).toBe(shown);
  });

  it('shows keys as themselves and names en-US before the catalogue is installed', async () => {
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(fresh.tr('Corvale')).toBe('Corvale');
    expect(fresh.tr('@s seconds left', { s: 5 })).toBe('5 seconds left');
    expect(fresh.currentLanguage()).toBe('en-US');
    fresh.initTranslations('zh-CN');
    expect(fresh.tr('Corvale')).toBe('珂维');
  });
});
