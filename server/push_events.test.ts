/*
 * Runs pushNotice over a table of webhook payloads and compares the whole notice, or undefined
 * where nobody is to be told. The rows share one discussion, so they differ only in event, action
 * and the comment or answer. A second test checks the text helpers that shape a notice's title and
 * text.
 */
import { describe, expect, it } from 'vitest';
import { bounded, MAX_TEXT, plainText, pushNotice } from './push_events';

describe('what an event tells its followers', () => {
  // The asterisks in the title are there to be stripped: the rows expect "How to build".
  const discussion = {
    number: 8,
    title: 'How to *build*',
    category: { name: '科技' },
    user: { login: 'ada' },
    body: 'Body',
  };
  // Each row is a label for the test name, the event, its payload and the expected notice. A new
  // discussion goes to followers of its category (c:科技) but still carries the tag d:8.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    [
      'a new comment, at the comment',
      'discussion_comment',
      {
        action: 'created',
        discussion,
        comment: { node_id: 'DC_kwDOA', body: 'Yes', user: { login: 'bo' } },
      },
      {
        follow: 'd:8',
        message: {
          kind: 'comment',
          title: 'How to build',
          text: 'bo: Yes',
          url: '/discussions/8#comment-DC_kwDOA',
          tag: 'd:8',
        },
      },
    ],
    [
      'a comment by a deleted account, with a node ID that is no ID',
      'discussion_comment',
      {
        action: 'created',
        discussion,
        comment: { node_id: '"><script>', body: 'Gone', user: null },
      },
      {
        follow: 'd:8',
        message: {
          kind: 'comment',
          title: 'How to build',
          text: 'Gone',
          url: '/discussions/8',
          tag: 'd:8',
        },
      },
    ],
    [
      'a chosen answer',
      'discussion',
      {
        action: 'answered',
        discussion,
        answer: { node_id: 'DC_a', body: 'This', user: { login: 'cy' } },
      },
      {
        follow: 'd:8',
        message: {
          kind: 'answer',
          title: 'How to build',
          text: 'cy: This',
          url: '/discussions/8#comment-DC_a',
          tag: 'd:8',
        },
      },
    ],
    [
      'a new discussion, to its partition',
      'discussion',
      { action: 'created', discussion },
      {
        follow: 'c:科技',
        message: {
          kind: 'discussion',
          title: 'How to build',
          text: 'ada: Body',
          url: '/discussions/8',
          tag: 'd:8',
          category: '科技',
        },
      },
    ],
    [
      'an edit tells nobody',
      'discussion_comment',
      { action: 'edited', discussion, comment: {} },
      undefined,
    ],
    ['a deletion tells nobody', 'discussion', { action: 'deleted', discussion }, undefined],
    [
      'a new discussion without a category',
      'discussion',
      { action: 'created', discussion: { number: 8 } },
      undefined,
    ],
  ])('%s', (_what, event, payload, notice) => {
    // The 8 given here makes the url and tag; pushNotice does not read the payload's own number.
    expect(pushNotice(event, payload, 8)).toEqual(notice);
  });

  it('shows a body as one bounded line of plain text', () => {
    // The picture must go before links are unwrapped, or "!pic" would be left behind.
    const markdown =
      '# Title\n\nSee [the docs](https://x.example) and ![pic](a.png)\n```js\nrun()\n```\n<b>bold</b> ~~gone~~';
    expect(plainText(markdown)).toBe('Title See the docs and bold gone');
    // That is 181 code points, one too many: bounded keeps 179 and adds the ellipsis, making 180.
    const long = `${'字'.repeat(MAX_TEXT)}😀`;
    expect([...bounded(long, MAX_TEXT)]).toHaveLength(MAX_TEXT);
    expect(bounded(long, MAX_TEXT).endsWith('…')).toBe(true);
    expect(bounded('short', MAX_TEXT)).toBe('short');
  });
});
