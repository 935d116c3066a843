// @vitest-environment node
import { validate } from '@octokit/graphql-schema';
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../../core/retry';
import { forumApi, userForumApi } from '../query_table';
import {
  getReplyReactionsAccountText,
  getReplyReactionsText,
  readReplyReactionsShape,
  replyKey,
} from './get_reply_reactions';
import {
  commentsAnswer,
  fakeGraphql,
  type Json,
  onForum,
  repositoryAnswer,
  testForum,
} from './testing';

/**
 * The parameters are `unknown` so that a case can hand in a malformed member; a null login gives a
 * null author, the way a deleted account comes back.
 */
const reply = (login: unknown, createdAt: unknown, groups: unknown): Json => ({
  author: login === null ? null : { login },
  createdAt,
  reactionGroups: groups,
});
const at = '2026-03-04T05:06:07Z';
const heart = (count: number) => [{ content: 'HEART', reactors: { totalCount: count } }];

describe('the reactions under one comment’s replies', () => {
  it.each([
    ['the host’s text', getReplyReactionsText(testForum, 3920, null)],
    ['the signed-in text', getReplyReactionsAccountText(testForum, 3920, 'Y3Vyc29yOjE=')],
  ])('%s is valid against GitHub’s schema and asks for one comment', (_name, text) => {
    expect(validate(text)).toEqual([]);
    expect(text).toContain('comments(first: 1, after: ');
    expect(text).toContain('replies(first: 100)');
  });

  it('reads them by each reply’s author and time, as the comment page gave the replies', () => {
    const page = readReplyReactionsShape(
      commentsAnswer([
        {
          id: 'C_1',
          replies: {
            nodes: [
              reply('ann', at, heart(2)),
              // A deleted account's reply, one with no time: not shown, so not kept.
              reply(null, at, heart(5)),
              reply('bob', 'soon', heart(5)),
              reply('bob', '2026-03-04T05:06:08Z', null),
              'text',
            ],
          },
        },
      ]),
    );
    expect(page?.res[0]?.commentId).toBe('C_1');
    // Spreading the map compares its order as well as its content. Of five nodes two remain: the
    // null author and the time "soon" leave no key, and the bare string has no members to read.
    // Bob's readable reply stays although its groups are null, with an empty list of reactions.
    expect([...(page?.res[0]?.byReply ?? new Map())]).toEqual([
      [replyKey('ann', new Date(at)), [{ kind: 'HEART', count: 2, viewerHasReacted: false }]],
      [replyKey('bob', new Date('2026-03-04T05:06:08Z')), []],
    ]);
  });

  it.each<[string, unknown]>([
    ['no comment follows the cursor', commentsAnswer([])],
    ['the comment has no list of replies', commentsAnswer([{ id: 'C_1', replies: {} }])],
    ['the comment has no id', commentsAnswer([{ replies: { nodes: [] } }])],
  ])('gives no comment when %s', (_name, answer) => {
    // In each case the answer is still a page, so `res` must be an empty list; a null page would
    // give undefined here and fail. The last two cases are nodes that the reader refuses and
    // `readPage` leaves out.
    expect(readReplyReactionsShape(answer)?.res).toEqual([]);
  });

  it('asks GitHub once, on the path chosen, and fails on an answer that is no page', async () => {
    const good = fakeGraphql(() =>
      commentsAnswer([{ id: 'C_1', replies: { nodes: [reply('ann', at, heart(1))] } }]),
    );
    const page = await forumApi(good, onForum).getReplyReactions(12, 'k0');
    expect(page.res[0]?.byReply.get(replyKey('ann', new Date(at)))).toEqual([
      { kind: 'HEART', count: 1, viewerHasReacted: false },
    ]);
    await userForumApi(good, onForum).getReplyReactions(12, 'k0');
    // Both calls share one fake, so its list holds the host's text first and the signed-in text
    // second; swapping the calls would break both checks.
    expect(good.queries[0]).not.toContain('viewerHasReacted');
    expect(good.queries[1]).toContain('viewerHasReacted');
    // A null `comments` is no object, so the reader gives null for the page, and the call must
    // reject instead of resolving to an empty page.
    const broken = fakeGraphql(() => repositoryAnswer({ discussion: { comments: null } }));
    await expect(forumApi(broken, onForum).getReplyReactions(12, null)).rejects.toBeInstanceOf(
      MalformedAnswer,
    );
  });
});
