import { describe, expect, it } from 'vitest';
import { noticeOf, pageAddress, plainLine, type PushPayload } from './push_notice';

const origin = 'https://forum.example';

function message(fields: Partial<Record<keyof PushPayload, unknown>>): string {
  return JSON.stringify({
    kind: 'comment',
    title: 'Big thread',
    text: 'lumen-reader: Look here',
    url: '/discussions/3920#comment-DC_kw1',
    tag: 'd:3920',
    ...fields,
  });
}

describe('the notification for a push message', () => {
  it('shows the heading in the device’s language, the text, and the comment a tap opens', () => {
    expect(noticeOf(message({}), 'en-US', origin)).toEqual({
      title: 'New comment · Big thread',
      options: {
        body: 'lumen-reader: Look here',
        tag: 'd:3920',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: { url: '/discussions/3920#comment-DC_kw1' },
      },
    });
  });

  it.each([
    ['comment', 'en', {}, 'New comment · Big thread'],
    ['answer', 'en-GB', {}, 'Answer chosen · Big thread'],
    ['discussion', 'en', { category: '科技' }, 'New in 科技 · Big thread'],
    ['comment', 'zh-CN', {}, '新评论 · Big thread'],
    ['answer', 'zh-Hans', {}, '已选定答案 · Big thread'],
    ['discussion', 'zh', { category: 'Tech' }, '「Tech」有新讨论 · Big thread'],
    // A kind this worker does not know (a newer host) reads as a comment.
    ['poll', 'en', {}, 'New comment · Big thread'],
  ])('heads a %s in %s', (kind, language, more, title) => {
    expect(noticeOf(message({ kind, ...more }), language, origin).title).toBe(title);
  });

  it('shows a long or marked-up title as one plain line of at most 100 characters', () => {
    const long = noticeOf(message({ title: '长'.repeat(300) }), 'en', origin);
    expect(long.title).toBe(`New comment · ${'长'.repeat(99)}…`);

    const marked = noticeOf(
      message({ title: '<img src=x onerror=alert(1)>Hi <b>there</b>\n\u0007now' }),
      'en',
      origin,
    );
    expect(marked.title).toBe('New comment · Hi there now');
    expect(marked.title).not.toMatch(/[<>]/);

    // Emoji stand whole: a cut never splits a character in two.
    const emoji = noticeOf(message({ title: '🎉'.repeat(101) }), 'en', origin).title;
    expect(emoji).toBe(`New comment · ${'🎉'.repeat(99)}…`);
    expect(emoji).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('bounds the text to 180 characters and the tag to 64', () => {
    const notice = noticeOf(message({ text: 'x'.repeat(500), tag: 't'.repeat(500) }), 'en', origin);
    expect([...notice.options.body]).toHaveLength(180);
    expect(notice.options.body.endsWith('…')).toBe(true);
    expect(notice.options.tag).toHaveLength(64);
  });

  it.each([
    ['a text that is no JSON', 'not json'],
    ['JSON that is no object', '42'],
    ['an empty message', ''],
    ['members of the wrong kinds', JSON.stringify({ title: 7, text: {}, url: 3, tag: [] })],
  ])('still shows a plain notification for %s', (_name, data) => {
    const notice = noticeOf(data, 'en', origin);
    expect(notice.title).toBe('New comment · Corvale');
    expect(notice.options).toMatchObject({ body: '', tag: 'corvale', data: { url: '/' } });
  });
});

describe('the page a tap opens', () => {
  it.each([
    ['a path of the page', '/discussions/3#comment-DC_1', '/discussions/3#comment-DC_1'],
    ['the page’s own full address', `${origin}/discussions/3?x=1`, '/discussions/3?x=1'],
    ['another site', 'https://evil.example/discussions/3', '/'],
    ['a protocol-relative address', '//evil.example/x', '/'],
    ['a script', 'javascript:alert(1)', '/'],
    ['no address', undefined, '/'],
  ])('for %s', (_name, url, path) => {
    expect(pageAddress(url, origin)).toBe(path);
  });
});

describe('a plain line', () => {
  it.each([
    ['text as it is', 'Hello', 5, 'Hello'],
    ['spaces and line breaks as one space', '  a \n\t b  ', 10, 'a b'],
    ['tags left out', 'a<br/>b', 10, 'a b'],
    ['a cut with an ellipsis', 'abcdef', 4, 'abc…'],
    ['no trailing space before the ellipsis', 'ab cdef', 4, 'ab…'],
    ['not text', 12, 10, ''],
  ])('%s', (_name, value, max, line) => {
    expect(plainLine(value, max)).toBe(line);
  });
});
