// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FormatError } from '../data';
import { getCommentsWith, readCommentsPage } from './get_comments';
import {
  author,
  commentNode,
  commentsAnswer,
  fakeGraphql,
  type Json,
  pageInfo,
  replyNode,
  repositoryAnswer,
} from './testing';

const ids = (body: unknown) => readCommentsPage(body).res.map((comment) => comment.id);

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
    const comment = page.res[0];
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

  it.each<[string, Json]>([
    ['a comment', commentNode('C_1', { createdAt: '2026-13-01T00:00:00Z' })],
    ['a reply', commentNode('C_1', { replies: { nodes: [replyNode({ createdAt: 'now' })] } })],
  ])('fails as a whole when %s has an unreadable "createdAt"', async (_name, node) => {
    const graphql = fakeGraphql(() => commentsAnswer([node]));
    await expect(getCommentsWith(graphql)(1, null)).rejects.toBeInstanceOf(FormatError);
  });

  it.each<[string, unknown]>([
    ['"data" is null (no such discussion)', { data: null, errors: [{ type: 'NOT_FOUND' }] }],
    ['the discussion is null', repositoryAnswer({ discussion: null })],
    ['"comments" is missing', repositoryAnswer({ discussion: {} })],
    [
      '"nodes" is missing',
      repositoryAnswer({ discussion: { comments: { pageInfo: pageInfo() } } }),
    ],
    ['"hasNextPage" is missing', commentsAnswer([commentNode('C_1')], { endCursor: null })],
  ])('is the empty page when %s', (_name, body) => {
    expect(readCommentsPage(body)).toEqual({ endCursor: null, hasNextPage: false, res: [] });
  });
});
