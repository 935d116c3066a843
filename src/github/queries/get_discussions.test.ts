// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Article, PageResult } from '../../model/records';
import { MalformedAnswer } from '../../core/retry';
import { readDiscussion } from './get_discussion';
import { readDiscussionsPage } from './get_discussions';
import { readPinnedDiscussionsPage } from './get_pinned_discussions';
import { readSearchPage } from './search';
import {
  connection,
  discussionNode,
  type FakeGraphql,
  fakeGraphql,
  type Json,
  pageInfo,
  repositoryAnswer,
  onForum,
} from './testing';
import { forumApi } from '../query_table';

/** The three page readers, each with the envelope its connection comes in. */
const pageReaders: [
  string,
  (body: unknown) => PageResult<Article> | null,
  (connection: unknown) => Json,
  (node: Json) => unknown,
  (graphql: FakeGraphql) => Promise<PageResult<Article>>,
][] = [
  [
    'discussions',
    readDiscussionsPage,
    (c) => repositoryAnswer({ discussions: c }),
    (node) => node,
    (graphql) => forumApi(graphql, onForum).getDiscussions(null),
  ],
  [
    'pinned discussions',
    readPinnedDiscussionsPage,
    (c) => repositoryAnswer({ pinnedDiscussions: c }),
    (node) => ({ discussion: node }),
    (graphql) => forumApi(graphql, onForum).getPinnedDiscussions(null),
  ],
  [
    'search',
    readSearchPage,
    (c) => ({ data: { search: c } }),
    (node) => node,
    (graphql) => forumApi(graphql, onForum).search('text', null),
  ],
];

const numbers = (page: PageResult<Article> | null) => page?.res.map((a) => a.number);

describe('a discussion node', () => {
  it('becomes an Article with the first image as cover and the body without it', async () => {
    const answer = repositoryAnswer({ discussions: connection([discussionNode(7)]) });
    const page = await forumApi(
      fakeGraphql(() => answer),
      onForum,
    ).getDiscussions(null);
    const article = page.res[0];
    expect(article).toMatchObject({
      author: { login: 'reader', avatarUrl: 'https://avatars.example/reader?s=50' },
      cover: 'https://img.example/7.png',
      bodyHTML: '<p>Body 7</p>',
      rawBodyText: ' Body\n\n7\t',
      bodyText: 'Body 7',
      title: 'Title 7',
      number: 7,
      commentsCount: 3,
      isPin: false,
      lastEditedAt: null,
    });
    expect(article?.createdAt.toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(article?.hasNextPage.peek()).toBe(true);
    expect(article?.comments.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['its author is null (a deleted account)', discussionNode(1, { author: null })],
    ['its author has no avatar', discussionNode(1, { author: { login: 'x' } })],
    ['it has no "lastEditedAt" member', { ...discussionNode(1), lastEditedAt: undefined }],
    ['its "lastEditedAt" is a number', discussionNode(1, { lastEditedAt: 5 })],
    ['its "id" is missing', { ...discussionNode(1), id: undefined }],
    ['its "bodyHTML" is null', discussionNode(1, { bodyHTML: null })],
    ['its "bodyText" is a list', discussionNode(1, { bodyText: [] })],
    ['its "title" is missing', { ...discussionNode(1), title: undefined }],
    ['its "number" is a text', discussionNode(1, { number: '1' })],
    ['its "number" is a fraction', discussionNode(1, { number: 1.5 })],
    ['its "createdAt" is null', discussionNode(1, { createdAt: null })],
    ['its "comments" is missing', { ...discussionNode(1), comments: undefined }],
    ['its "totalCount" is a text', discussionNode(1, { comments: { totalCount: '3' } })],
    ['it is a text', 'discussion'],
    ['it is null', null],
    ['it is a list', [discussionNode(1)]],
  ])('is left out when %s', (_name, node) => {
    // JSON has no undefined: a member set to undefined here stands for an absent one.
    const json = JSON.parse(JSON.stringify(node ?? null)) as unknown;
    const body = repositoryAnswer({ discussions: connection([json, discussionNode(2)]) });
    expect(numbers(readDiscussionsPage(body))).toEqual([2]);
  });

  it.each([
    ['null', null, null],
    ['unreadable', 'last Tuesday', null],
    ['a date-time', '2026-03-05T00:00:00+08:00', '2026-03-04T16:00:00.000Z'],
  ])('"lastEditedAt" %s gives %s', (_name, lastEditedAt, expected) => {
    const body = repositoryAnswer({ discussion: discussionNode(3, { lastEditedAt }) });
    expect(readDiscussion(body)?.lastEditedAt?.toISOString() ?? null).toBe(expected);
  });

  it.each(['soon', '2026-13-01T00:00:00Z', ''])(
    'with the unreadable "createdAt" %j is left out, and the rest of its page stays',
    async (createdAt) => {
      const answer = repositoryAnswer({
        discussions: connection(
          [discussionNode(1), discussionNode(2, { createdAt }), discussionNode(3)],
          pageInfo('c3', true),
        ),
      });
      const page = await forumApi(
        fakeGraphql(() => answer),
        onForum,
      ).getDiscussions(null);
      expect(numbers(page)).toEqual([1, 3]);
      expect(page).toMatchObject({ endCursor: 'c3', hasNextPage: true });
    },
  );
});

describe.each(pageReaders)('a page of %s', (_name, read, envelope, wrap, query) => {
  const good = (info = pageInfo('c2', true)) =>
    connection([wrap(discussionNode(4, { author: null })), wrap(discussionNode(5))], info);

  it('keeps the good nodes in order and still advances past a bad one', () => {
    expect(read(envelope(good()))).toMatchObject({ endCursor: 'c2', hasNextPage: true });
    expect(numbers(read(envelope(good())))).toEqual([5]);
    expect(read(envelope(connection([])))).toEqual({
      endCursor: null,
      hasNextPage: false,
      res: [],
    });
  });

  it.each<[string, unknown]>([
    ['the body is null', null],
    ['the body is a list', [envelope(good())]],
    ['"data" is null (the whole query failed)', { data: null, errors: [{ message: 'x' }] }],
    ['the connection is missing', { data: {} }],
    ['"nodes" is an object', envelope({ ...good(), nodes: {} })],
    ['"pageInfo" is missing', envelope({ nodes: [] })],
    ['"hasNextPage" is a text', envelope(good({ endCursor: 'c2', hasNextPage: 'true' }))],
    ['"endCursor" is a number', envelope(good({ endCursor: 2, hasNextPage: true }))],
    ['"endCursor" is missing', envelope(good({ hasNextPage: true }))],
    ['a rate-limited reply', { data: null, errors: [{ type: 'RATE_LIMITED' }] }],
  ])('is no page when %s: the query fails so that it is asked again', async (_case, body) => {
    expect(read(body)).toBeNull();
    await expect(query(fakeGraphql(() => body))).rejects.toBeInstanceOf(MalformedAnswer);
  });

  it('is the empty last page when GitHub says the repository does not exist', async () => {
    const notFound = { data: { repository: null }, errors: [{ type: 'NOT_FOUND' }] };
    await expect(query(fakeGraphql(() => notFound))).resolves.toEqual({
      endCursor: null,
      hasNextPage: false,
      res: [],
    });
  });
});

describe('pinned discussions', () => {
  it('are marked pinned and equal the same discussion from the list of all', () => {
    const pinned = readPinnedDiscussionsPage(
      repositoryAnswer({
        pinnedDiscussions: connection([
          { discussion: discussionNode(9) },
          discussionNode(10), // not wrapped
          { discussion: null },
          { other: discussionNode(11) },
        ]),
      }),
    )?.res;
    const all = readDiscussionsPage(
      repositoryAnswer({ discussions: connection([discussionNode(9)]) }),
    );
    expect(pinned?.map((a) => [a.number, a.isPin])).toEqual([[9, true]]);
    expect(all?.res[0]?.isPin).toBe(false);
    expect(all?.res[0]?.equals(pinned?.[0] as Article)).toBe(true);
  });
});

describe('one discussion by number', () => {
  it.each<[string, unknown]>([
    ['the discussion does not exist', repositoryAnswer({ discussion: null })],
    ['"data" is null', { data: null, errors: [{ type: 'NOT_FOUND' }] }],
    ['the repository is missing', { data: {} }],
    [
      'the node fails its check',
      repositoryAnswer({ discussion: discussionNode(3, { author: null }) }),
    ],
  ])('is none when %s', async (_name, answer) => {
    expect(
      await forumApi(
        fakeGraphql(() => answer),
        onForum,
      ).getDiscussion(3),
    ).toBeNull();
  });

  it('is an unpinned Article when it exists', () => {
    const article = readDiscussion(repositoryAnswer({ discussion: discussionNode(3916) }));
    expect(article).toMatchObject({ number: 3916, isPin: false, title: 'Title 3916' });
  });
});
