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

describe('what a page of comments brings beside the text', () => {
  const edges = (...cursors: unknown[]) => cursors.map((cursor) => ({ cursor }));
  const withEdges = (nodes: unknown[], edgeList: unknown, discussion: Json = {}) =>
    repositoryAnswer({
      discussion: { ...discussion, comments: { pageInfo: pageInfo(), edges: edgeList, nodes } },
    });

  it('gives each comment the cursor of the node before it, shown or not', () => {
    const page = readCommentsPage(
      withEdges(
        [commentNode('C_1'), commentNode('C_gone', { author: null }), commentNode('C_3')],
        edges('k1', 'k2', 'k3'),
      ),
    );
    // The first follows the page's own cursor; the third follows the deleted account's comment.
    expect(page?.res.map((comment) => [comment.id, comment.before])).toEqual([
      ['C_1', undefined],
      ['C_3', 'k2'],
    ]);
  });

  it.each<[string, unknown]>([
    ['no edges', undefined],
    ['edges that are no list', 'k1'],
    ['an edge without its cursor', [{ cursor: 'k1' }, {}]],
  ])('leaves the cursor unknown with %s', (_name, edgeList) => {
    const page = readCommentsPage(
      withEdges([commentNode('C_1'), commentNode('C_2'), commentNode('C_3')], edgeList),
    );
    expect(page?.res[2]?.before).toBeUndefined();
  });

  it('reads a comment’s upvotes, answer mark and reactions', () => {
    const node = commentNode('C_1', {
      upvoteCount: 3,
      isAnswer: true,
      reactionGroups: [{ content: 'HEART', reactors: { totalCount: 2 } }],
    });
    expect(readCommentsPage(commentsAnswer([node]))?.res[0]?.signals).toEqual({
      upvoteCount: 3,
      viewerHasUpvoted: false,
      isAnswer: true,
      reactions: [{ kind: 'HEART', count: 2, viewerHasReacted: false }],
    });
  });

  const details: Json = {
    upvoteCount: 8,
    isAnswered: true,
    closed: false,
    locked: false,
    stateReason: null,
    category: { name: '委托', isAnswerable: true },
    labels: { totalCount: 1, nodes: [{ name: 'question', color: 'd876e3' }] },
    reactionGroups: [{ content: 'ROCKET', reactors: { totalCount: 4 } }],
    poll: null,
    answerChosenAt: '2026-03-05T00:00:00Z',
    answer: commentNode('C_9', { replies: undefined, upvoteCount: 2, isAnswer: true }),
  };

  it('brings the article’s details with the first page', () => {
    const page = readCommentsPage(withEdges([commentNode('C_1')], edges('k1'), details));
    expect(page?.details?.signals).toMatchObject({ upvoteCount: 8, isAnswered: true });
    expect(page?.details?.signals.labels).toEqual([{ name: 'question', color: 'd876e3' }]);
    expect(page?.details?.reactions).toEqual([
      { kind: 'ROCKET', count: 4, viewerHasReacted: false },
    ]);
    expect(page?.details?.answer?.id).toBe('C_9');
    expect(page?.details?.answer?.signals.isAnswer).toBe(true);
    expect(page?.details?.answer?.replies.size).toBe(0);
    expect(page?.details?.answerChosenAt?.toISOString()).toBe('2026-03-05T00:00:00.000Z');
  });

  it.each<[string, Json, Json]>([
    [
      'no answer chosen',
      { answer: null, answerChosenAt: null },
      { answer: null, answerChosenAt: null },
    ],
    [
      'an answer by a deleted account',
      { answer: commentNode('C_9', { author: null }) },
      { answer: null },
    ],
    ['an answer that is text', { answer: 'C_9' }, { answer: null }],
    ['a chosen time that is no time', { answerChosenAt: 'soon' }, { answerChosenAt: null }],
  ])('keeps the details and the page when %s', (_name, change, expected) => {
    const page = readCommentsPage(
      withEdges([commentNode('C_1')], edges('k1'), { ...details, ...change }),
    );
    expect(page?.res.map((comment) => comment.id)).toEqual(['C_1']);
    expect(page?.details).toMatchObject(expected);
  });

  it('a later page has no details of its own', () => {
    expect(readCommentsPage(commentsAnswer([commentNode('C_1')]))).not.toHaveProperty('details');
  });

  it('the signed-in path asks for the reader’s own upvotes and reactions; the host’s does not', async () => {
    const { userForumApi } = await import('../query_table');
    const graphql = fakeGraphql(() => commentsAnswer([]));
    await forumApi(graphql, onForum).getComments(7, null);
    await userForumApi(graphql, onForum).getComments(7, null);
    const [root, user] = graphql.queries;
    expect(root).not.toContain('viewerHas');
    for (const field of ['viewerHasUpvoted', 'viewerHasReacted', 'viewerHasVoted'])
      expect(user).toContain(field);
  });
});
