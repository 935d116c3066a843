// @vitest-environment node
import { validate } from '@octokit/graphql-schema';
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../../core/retry';
import { forumApi, userForumApi } from '../query_table';
import {
  getReplyReactionsAccountText,
  getReplyReactionsText,
  readReplyReactionsShape,
} from './get_reply_reactions';
import {
  commentsAnswer,
  fakeGraphql,
  type Json,
  onForum,
  repositoryAnswer,
  testForum,
} from './testing';

const reply = (id: unknown, groups: unknown): Json => ({ id, reactionGroups: groups });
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

  it('reads them by reply id; a reply without an id is left out, one with none has none', () => {
    const page = readReplyReactionsShape(
      commentsAnswer([
        {
          id: 'C_1',
          replies: {
            nodes: [reply('R_1', heart(2)), reply(null, heart(5)), reply('R_3', null), 'text'],
          },
        },
      ]),
    );
    expect(page?.res[0]?.commentId).toBe('C_1');
    expect([...(page?.res[0]?.byReply ?? new Map())]).toEqual([
      ['R_1', [{ kind: 'HEART', count: 2, viewerHasReacted: false }]],
      ['R_3', []],
    ]);
  });

  it.each<[string, unknown]>([
    ['no comment follows the cursor', commentsAnswer([])],
    ['the comment has no list of replies', commentsAnswer([{ id: 'C_1', replies: {} }])],
    ['the comment has no id', commentsAnswer([{ replies: { nodes: [] } }])],
  ])('gives no comment when %s', (_name, answer) => {
    expect(readReplyReactionsShape(answer)?.res).toEqual([]);
  });

  it('asks GitHub once, on the path chosen, and fails on an answer that is no page', async () => {
    const good = fakeGraphql(() =>
      commentsAnswer([{ id: 'C_1', replies: { nodes: [reply('R_1', heart(1))] } }]),
    );
    const page = await forumApi(good, onForum).getReplyReactions(12, 'k0');
    expect(page.res[0]?.byReply.get('R_1')).toEqual([
      { kind: 'HEART', count: 1, viewerHasReacted: false },
    ]);
    await userForumApi(good, onForum).getReplyReactions(12, 'k0');
    expect(good.queries[0]).not.toContain('viewerHasReacted');
    expect(good.queries[1]).toContain('viewerHasReacted');
    const broken = fakeGraphql(() => repositoryAnswer({ discussion: { comments: null } }));
    await expect(forumApi(broken, onForum).getReplyReactions(12, null)).rejects.toBeInstanceOf(
      MalformedAnswer,
    );
  });
});
