import { afterEach, describe, expect, it } from 'vitest';
import { initTranslations, Messages, tr } from '../core/l10n';
import { articleTexts } from './article_texts';

afterEach(() => initTranslations('en-US'));

describe('the article’s own texts, which come with its code', () => {
  it('join the catalogue once imported, each with its Chinese text', () => {
    for (const [key, text] of Object.entries(articleTexts)) {
      expect(text).not.toBe('');
      expect(Messages.keys.zh_CN[key]).toBe(text);
    }
    initTranslations('zh-CN');
    expect(tr('Jump to new')).toBe('跳到新评论');
    expect(tr('@count people reacted with @reaction', { count: 3, reaction: tr('heart') })).toBe(
      '3 人回应了「爱心」',
    );
  });

  it.each<[string, Record<string, string | number>, string]>([
    [
      '@count people reacted with @reaction',
      { count: 1, reaction: 'heart' },
      '1 person reacted with heart',
    ],
    [
      '@count people reacted with @reaction',
      { count: 3, reaction: 'rocket' },
      '3 people reacted with rocket',
    ],
    [
      '@count people reacted with @reaction, you among them',
      { count: 1, reaction: 'heart' },
      'You reacted with heart',
    ],
    [
      '@count people reacted with @reaction, you among them',
      { count: 2, reaction: 'heart' },
      '2 people reacted with heart, you among them',
    ],
    ['@count votes', { count: 1 }, '1 vote'],
    ['@count votes', { count: 49 }, '49 votes'],
    ['@count upvotes, yours among them', { count: 1 }, '1 upvote, yours'],
    [
      '@option: @count votes, @share %',
      { option: 'Dark', count: 1, share: 2 },
      'Dark: 1 vote, 2 %',
    ],
  ])('in English gives %j with %j the plural form of its count: %j', (key, params, text) => {
    initTranslations('en-GB');
    expect(tr(key, params)).toBe(text);
  });
});
