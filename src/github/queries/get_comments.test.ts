// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MalformedAnswer } from '../../core/retry';
import { readCommentsPage } from './get_comments';
import {
  author,
  commentNode,
  commentsAnswer,
  fakeGraphql,
  type Json,
  pageInfo,
  replyNode,
  repositoryAnswer,
  onForum,
} from './testing';
import { forumApi } from '../query_table';

const ids = (body: unknown) => readCommentsPage(body)?.res.map((comment) => comment.id);

describe('a page of comments', () => {
  it('builds comments with their replies; bodies lose the e-mail toggles but keep images', () => {
    const emailReply =
      '<p>thanks <img src="https://img.example/a.png"></p>' +
      '<span class="email-hidden-toggle"><a href="#">…</a></span>' +
      '<div class="email-hidden-reply"><p>On Monday someone wrote</p></div>';
    const duplicate = replyNode({ bodyHTML: '<p>same</p>' });
    const page = readCommentsPage(
      commentsAnswer(
        [
          commentNode('C_1', {
            bodyHTML: emailReply,
            lastEditedAt: '2026-03-05T00:00:00Z',
            replies: {
              nodes: [
                replyNode({ bodyHTML: emailReply }),
                duplicate,
                duplicate,
                replyNode({ author: null }), // a deleted account
                replyNode({ author: author('late'), lastEditedAt: 'not a date' }),
              ],
            },
          }),
        ],
        pageInfo('c9', true),
      ),
    );
    expect(page).toMatchObject({ endCursor: 'c9', hasNextPage: true });
    const comment = page?.res[0];
    const kept = '<p>thanks <img src="https://img.example/a.png"></p>';
    expect(comment).toMatchObject({
      id: 'C_1',
      author: { login: 'commenter' },
      bodyHTML: kept,
    });
    expect(comment?.lastEditedAt?.toISOString()).toBe('2026-03-05T00:00:00.000Z');
    expect(
      comment?.replies.toArray().map((r) => [r.author.login, r.bodyHTML, r.lastEditedAt]),
    ).toEqual([
      ['replier', kept, null],
      ['replier', '<p>same</p>', null],
      ['late', '<p>reply</p>', null],
    ]);
  });

  const repliesOf = (count: number) => Array.from({ length: count }, () => replyNode());
  it.each<[string, Json, number]>([
    ['150 replies of which 100 came', { totalCount: 150, nodes: repliesOf(100) }, 50],
    ['exactly the 100 that came', { totalCount: 100, nodes: repliesOf(100) }, 0],
    [
      'a reply that came but is a deleted account’s',
      { totalCount: 2, nodes: [replyNode(), replyNode({ author: null })] },
      0,
    ],
    ['no "totalCount"', { nodes: repliesOf(100) }, 0],
    ['a "totalCount" that is text', { totalCount: '150', nodes: repliesOf(100) }, 0],
    ['a "totalCount" below the replies that came', { totalCount: 1, nodes: repliesOf(2) }, 0],
  ])('counts the replies GitHub has beyond those that came: %s', (_name, replies, more) => {
    const comment = readCommentsPage(commentsAnswer([commentNode('C_1', { replies })]))?.res[0];
    expect(comment?.moreReplies).toBe(more);
  });

  it('keeps the comment’s own address, and the comment without one', () => {
    const url = 'https://github.com/quillvane/corvale/discussions/7#discussioncomment-9';
    const page = readCommentsPage(
      commentsAnswer([commentNode('C_1', { url }), commentNode('C_2', { url: 5 })]),
    );
    expect(page?.res.map((comment) => comment.url)).toEqual([url, null]);
  });

  it.each<[string, Json]>([
    ['its author is null (a deleted account)', commentNode('C_x', { author: null })],
    ['its author has no login', commentNode('C_x', { author: { avatarUrl: 'a' } })],
    ['it has no "id"', { ...commentNode('C_x'), id: undefined }],
    ['it has no "lastEditedAt" member', { ...commentNode('C_x'), lastEditedAt: undefined }],
    ['its "bodyHTML" is a number', commentNode('C_x', { bodyHTML: 1 })],
    ['its "createdAt" is null', commentNode('C_x', { createdAt: null })],
    ['it has no "replies"', { ...commentNode('C_x'), replies: undefined }],
    ['its replies have no list of nodes', commentNode('C_x', { replies: { nodes: null } })],
  ])('leaves a comment out when %s', (_name, node) => {
    const json = JSON.parse(JSON.stringify(node)) as unknown;
    expect(ids(commentsAnswer([json, 'text', commentNode('C_2')]))).toEqual(['C_2']);
  });

  it('drops only the comment with an unreadable "createdAt"; the rest of the page stays', async () => {
    const graphql = fakeGraphql(() =>
      commentsAnswer([
        commentNode('C_1', { createdAt: '2026-13-01T00:00:00Z' }),
        commentNode('C_2'),
      ]),
    );
    const page = await forumApi(graphql, onForum).getComments(1, null);
    expect(page.res.map((comment) => comment.id)).toEqual(['C_2']);
  });

  it('drops only the reply with an unreadable "createdAt"', () => {
    const node = commentNode('C_1', {
      replies: { nodes: [replyNode({ createdAt: 'now' }), replyNode({ bodyHTML: '<p>kept</p>' })] },
    });
    const comment = readCommentsPage(commentsAnswer([node]))?.res[0];
    expect(comment?.replies.toArray().map((reply) => reply.bodyHTML)).toEqual(['<p>kept</p>']);
  });

  it('is the empty last page when GitHub says the discussion does not exist', async () => {
    const notFound = {
      data: { repository: { discussion: null } },
      errors: [{ type: 'NOT_FOUND' }],
    };
    await expect(
      forumApi(
        fakeGraphql(() => notFound),
        onForum,
      ).getComments(1, null),
    ).resolves.toEqual({
      endCursor: null,
      hasNextPage: false,
      res: [],
    });
  });

  it.each<[string, unknown]>([
    ['"data" is null', { data: null, errors: [{ message: 'Something went wrong' }] }],
    ['a rate-limited reply', { data: null, errors: [{ type: 'RATE_LIMITED' }] }],
    ['"comments" is missing', repositoryAnswer({ discussion: {} })],
    [
      '"nodes" is missing',
      repositoryAnswer({ discussion: { comments: { pageInfo: pageInfo() } } }),
    ],
    ['"hasNextPage" is missing', commentsAnswer([commentNode('C_1')], { endCursor: null })],
  ])('is no page when %s: the query fails so that it is asked again', async (_name, body) => {
    expect(readCommentsPage(body)).toBeNull();
    await expect(
      forumApi(
        fakeGraphql(() => body),
        onForum,
      ).getComments(1, null),
    ).rejects.toBeInstanceOf(MalformedAnswer);
  });
});
