import { describe, expect, it } from 'vitest';
import {
  type ArticleDetails,
  Author,
  Comment,
  type CommentPage,
  FormatError,
  Reply,
  ReportComment,
  reportSet,
} from '../model/records';
import { noCommentSignals, noSignals } from '../model/signals';
import { article } from '../testing/fixtures';
import {
  articleFromJson,
  articleToJson,
  authorFromJson,
  commentFromJson,
  commentPageFromJson,
  commentPageToJson,
  commentToJson,
  reportsFromJson,
  reportsToJson,
} from './record_codec';

const ann = new Author('ann', 'https://avatars.example/ann');
const bob = new Author('bob', 'https://avatars.example/bob');

function sampleComment(): Comment {
  return new Comment(
    ann,
    '<p>first</p>',
    new Date('2026-03-01T10:00:00.000Z'),
    new Date('2026-03-01T11:30:00.000Z'),
    'DC_1',
    [
      new Reply(bob, '<p>a reply</p>', new Date('2026-03-02T08:00:00.000Z'), null),
      new Reply(ann, '<p>an answer</p>', new Date('2026-03-02T09:00:00.000Z'), null),
    ],
    'https://github.example/discussions/7#discussioncomment-1',
    3,
  );
}

/** A comment of this build: its upvotes, answer mark and reactions, the cursor before it. */
function signalledComment(): Comment {
  const plain = sampleComment();
  return new Comment(
    plain.author,
    plain.bodyHTML,
    plain.createdAt,
    plain.lastEditedAt,
    'DC_2',
    [new Reply(bob, '<p>r</p>', new Date('2026-03-02T08:00:00.000Z'), null)],
    plain.url,
    0,
    {
      upvoteCount: 4,
      viewerHasUpvoted: true,
      isAnswer: true,
      reactions: [
        { kind: 'HEART', count: 2, viewerHasReacted: false },
        { kind: 'ROCKET', count: 1, viewerHasReacted: true },
      ],
    },
    'Y3Vyc29yOjE=',
  );
}

const signalsJson = {
  upvoteCount: 12,
  viewerHasUpvoted: false,
  isAnswered: true,
  closed: true,
  closedReason: 'RESOLVED',
  locked: true,
  labels: [
    { name: 'question', color: 'd876e3' },
    { name: 'sample', color: 'ededed' },
  ],
  labelCount: 3,
  category: { name: '委托', isAnswerable: true },
};

const articleJson = {
  author: { login: 'ann', avatarUrl: 'https://avatars.example/ann' },
  bodyHTML: '<p>body</p>',
  commentsCount: 4,
  cover: 'https://pictures.example/cover.png',
  coverSize: { width: 640, height: 480 },
  createdAt: '2026-01-02T03:04:05.000Z',
  isPin: true,
  lastEditedAt: '2026-01-03T00:00:00.000Z',
  number: 7,
  rawBodyText: 'body',
  title: 'Seven',
  signals: signalsJson,
};

/** A member as a build before these signals wrote its records: without them. */
function asOlderBuildKeptIt<T extends object>(json: T, ...names: string[]): T {
  const copy = structuredClone(json) as Record<string, unknown>;
  for (const name of names) Reflect.deleteProperty(copy, name);
  return copy as T;
}

const commentJson = commentToJson(sampleComment());

/** A copy of `json` with the member at `path` replaced, or removed when `value` is undefined. */
function withMember(json: unknown, path: readonly (string | number)[], value: unknown): unknown {
  const copy: unknown = structuredClone(json);
  let target = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path.at(-1);
  if (last === undefined) return value;
  if (value === undefined) Reflect.deleteProperty(target, last);
  else target[last] = value;
  return copy;
}

describe('round trips through plain JSON', () => {
  it.each([
    ['pinned, edited, with a sized cover', articleJson],
    [
      'never edited, without a cover',
      { ...articleJson, cover: null, coverSize: null, lastEditedAt: null },
    ],
    [
      'open, unlabelled, outside any category',
      {
        ...articleJson,
        signals: { ...noSignals, labels: [], closedReason: null, category: null },
      },
    ],
  ])('keeps every member of an article: %s', (_name, json) => {
    const decoded = articleFromJson(json);
    expect(articleToJson(decoded)).toEqual(json);
    expect(articleFromJson(JSON.parse(JSON.stringify(articleToJson(decoded))))).toEqual(decoded);
  });

  it('keeps a cover whose size the markup did not give', () => {
    const json = articleToJson(article(3, { cover: 'https://pictures.example/c.png' }));
    expect(json.coverSize).toBeNull();
    expect(articleFromJson(json).cover).toBe('https://pictures.example/c.png');
  });

  it('reads a date-time written with an offset as the same instant', () => {
    const decoded = articleFromJson({ ...articleJson, createdAt: '2026-01-02T05:04:05+02:00' });
    expect(decoded.createdAt.toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });

  it('keeps a comment with its replies in order, its address and its hidden replies', () => {
    const decoded = commentFromJson(JSON.parse(JSON.stringify(commentJson)));
    expect(decoded.id).toBe('DC_1');
    expect(decoded.url).toBe('https://github.example/discussions/7#discussioncomment-1');
    expect(decoded.moreReplies).toBe(3);
    expect(decoded.lastEditedAt?.toISOString()).toBe('2026-03-01T11:30:00.000Z');
    expect(decoded.replies.toArray().map((reply) => reply.key)).toEqual(
      sampleComment()
        .replies.toArray()
        .map((reply) => reply.key),
    );
    expect(commentToJson(decoded)).toEqual(commentJson);
  });

  it('keeps a page of comments with its paging state', () => {
    const page = { endCursor: 'Y3Vyc29yOjI=', hasNextPage: true, res: [sampleComment()] };
    const decoded = commentPageFromJson(JSON.parse(JSON.stringify(commentPageToJson(page))));
    expect(decoded.endCursor).toBe('Y3Vyc29yOjI=');
    expect(decoded.hasNextPage).toBe(true);
    expect(decoded.res.map(commentToJson)).toEqual([commentJson]);
    expect(commentPageFromJson({ endCursor: null, hasNextPage: false, res: [] })).toEqual({
      endCursor: null,
      hasNextPage: false,
      res: [],
    });
  });

  it('keeps a comment’s upvotes, answer mark, reactions and the cursor before it', () => {
    const json = commentToJson(signalledComment());
    const decoded = commentFromJson(JSON.parse(JSON.stringify(json)));
    expect(decoded.signals).toEqual(signalledComment().signals);
    expect(decoded.before).toBe('Y3Vyc29yOjE=');
    expect(commentToJson(decoded)).toEqual(json);
  });

  it('keeps a first page’s details: the fresh signals, reactions, poll and chosen answer', () => {
    const details: ArticleDetails = {
      signals: articleFromJson(articleJson).signals,
      reactions: [{ kind: 'THUMBS_UP', count: 9, viewerHasReacted: true }],
      poll: {
        question: 'Which theme?',
        totalVotes: 7,
        viewerHasVoted: false,
        options: [
          { option: 'Light', votes: 3, viewerHasVoted: false },
          { option: 'Dark', votes: 4, viewerHasVoted: false },
        ],
      },
      answer: signalledComment(),
      answerChosenAt: new Date('2026-03-03T00:00:00.000Z'),
    };
    const page: CommentPage = { endCursor: null, hasNextPage: false, res: [], details };
    const decoded = commentPageFromJson(JSON.parse(JSON.stringify(commentPageToJson(page))));
    expect(decoded.details?.signals).toEqual(details.signals);
    expect(decoded.details?.reactions).toEqual(details.reactions);
    expect(decoded.details?.poll).toEqual(details.poll);
    expect(decoded.details?.answer?.id).toBe('DC_2');
    expect(decoded.details?.answerChosenAt?.toISOString()).toBe('2026-03-03T00:00:00.000Z');
    const without = commentPageFromJson(
      commentPageToJson({ ...page, details: { ...details, poll: null, answer: null } }),
    );
    expect(without.details).toMatchObject({
      poll: null,
      answer: null,
      answerChosenAt: details.answerChosenAt,
    });
    expect(commentPageFromJson(commentPageToJson({ ...page, details: null })).details).toBeNull();
  });

  it('keeps the report map in order, each set rebuilt so equal reports still count once', () => {
    const map = new Map([
      [
        12,
        reportSet([new ReportComment('ann', '<p>spam</p>'), new ReportComment('bob', '<p>x</p>')]),
      ],
      [3, reportSet([new ReportComment('carl', '<p>rude</p>')])],
    ]);
    const json = reportsToJson(map);
    expect(json).toEqual([
      [
        12,
        [
          ['ann', '<p>spam</p>'],
          ['bob', '<p>x</p>'],
        ],
      ],
      [3, [['carl', '<p>rude</p>']]],
    ]);
    const decoded = reportsFromJson(JSON.parse(JSON.stringify(json)));
    expect([...decoded.keys()]).toEqual([12, 3]);
    const twelve = decoded.get(12);
    expect(twelve?.add(new ReportComment('ann', '<p>spam</p>'))).toBe(false);
    expect(twelve?.size).toBe(2);
  });

  it('refuses a date that is not a date when writing', () => {
    expect(() => articleToJson(article(1, { createdAt: new Date(Number.NaN) }))).toThrow(
      new FormatError('article.createdAt is not a valid date'),
    );
  });
});

describe('what an older build kept reads with GitHub’s "nothing" for the newer members', () => {
  it('an article without signals shows none: no upvotes, open, unlabelled, no category', () => {
    const decoded = articleFromJson(asOlderBuildKeptIt(articleJson, 'signals'));
    expect(decoded.signals).toEqual(noSignals);
    expect(decoded.title).toBe('Seven');
    // Written again, it is a record of this build.
    expect(articleToJson(decoded).signals).toEqual({ ...noSignals, labels: [] });
  });

  it('a comment without signals or a cursor', () => {
    const older = asOlderBuildKeptIt(commentToJson(signalledComment()), 'signals', 'before');
    const decoded = commentFromJson(older);
    expect(decoded.signals).toEqual(noCommentSignals);
    expect(decoded.before).toBeUndefined();
    expect(decoded.replies.toArray().map((reply) => reply.bodyHTML)).toEqual(['<p>r</p>']);
  });

  it('a page without details: the article waits for GitHub’s first page for them', () => {
    const older = { endCursor: null, hasNextPage: false, res: [commentJson] };
    const decoded = commentPageFromJson(older);
    expect(decoded).not.toHaveProperty('details');
    expect(decoded.res.map((comment) => comment.id)).toEqual(['DC_1']);
  });
});

describe('malformed JSON is refused with a message naming the member', () => {
  it.each([
    ['no object at all', [], null, 'article should be an object but is null'],
    ['a list for the article', [], [], 'article should be an object but is a list'],
    ['no title', ['title'], undefined, 'article.title should be a text but is missing'],
    [
      'a number as text',
      ['number'],
      '7',
      'article.number should be a whole number of at least 1 but is the text "7"',
    ],
    ['number 0', ['number'], 0, 'article.number should be a whole number of at least 1 but is 0'],
    ['a fractional number', ['number'], 7.5, 'article.number should be a whole number'],
    [
      'a negative count',
      ['commentsCount'],
      -1,
      'article.commentsCount should be a whole number of at least 0',
    ],
    [
      'a date without its zone',
      ['createdAt'],
      '2026-01-02T03:04:05',
      'article.createdAt should be an ISO date-time',
    ],
    [
      'a word for a date',
      ['createdAt'],
      'yesterday',
      'article.createdAt should be an ISO date-time',
    ],
    [
      'no edit time at all',
      ['lastEditedAt'],
      undefined,
      'article.lastEditedAt should be a text but is missing',
    ],
    ['a text for the pin', ['isPin'], 'true', 'article.isPin should be true or false'],
    ['a cover that is a number', ['cover'], 3, 'article.cover should be a text or null but is 3'],
    [
      'no cover size',
      ['coverSize'],
      undefined,
      'article.coverSize should be an object but is missing',
    ],
    [
      'a zero-wide cover',
      ['coverSize', 'width'],
      0,
      'article.coverSize.width should be a number above 0',
    ],
    [
      'an author without login',
      ['author', 'login'],
      undefined,
      'article.author.login should be a text',
    ],
    ['an author that is a text', ['author'], 'ann', 'article.author should be an object'],
    [
      'a reason to close GitHub does not give',
      ['signals', 'closedReason'],
      'LOST',
      'article.signals.closedReason should be a reason to close or null but is the text "LOST"',
    ],
    [
      'a label without its colour',
      ['signals', 'labels', 1, 'color'],
      undefined,
      'article.signals.labels[1].color should be a text but is missing',
    ],
    [
      'upvotes as text',
      ['signals', 'upvoteCount'],
      '12',
      'article.signals.upvoteCount should be a whole number of at least 0',
    ],
    ['signals that are a list', ['signals'], [], 'article.signals should be an object'],
  ])('article: %s', (_name, path, value, message) => {
    expect(() => articleFromJson(withMember(articleJson, path, value))).toThrow(FormatError);
    expect(() => articleFromJson(withMember(articleJson, path, value))).toThrow(message);
  });

  it('article: a member inherited from a prototype does not count', () => {
    const inherited = Object.create({ title: 'from the prototype' }) as Record<string, unknown>;
    Object.assign(inherited, withMember(articleJson, ['title'], undefined));
    expect(() => articleFromJson(inherited)).toThrow(
      'article.title should be a text but is missing',
    );
  });

  it.each([
    ['no id', ['id'], undefined, 'comment.id should be a text'],
    ['replies that are no list', ['replies'], {}, 'comment.replies should be a list'],
    [
      'a reply without a date',
      ['replies', 1, 'createdAt'],
      undefined,
      'comment.replies[1].createdAt should be a text',
    ],
    ['a reply that is null', ['replies', 0], null, 'comment.replies[0] should be an object'],
    ['a numeric address', ['url'], 5, 'comment.url should be a text or null'],
    [
      'negative hidden replies',
      ['moreReplies'],
      -2,
      'comment.moreReplies should be a whole number of at least 0',
    ],
    [
      'no hidden-replies count',
      ['moreReplies'],
      undefined,
      'comment.moreReplies should be a whole number',
    ],
  ])('comment: %s', (_name, path, value, message) => {
    expect(() => commentFromJson(withMember(commentJson, path, value))).toThrow(message);
  });

  const signalledJson = commentToJson(signalledComment());
  it.each([
    [
      'a reaction GitHub does not have',
      ['signals', 'reactions', 0, 'kind'],
      'CLAP',
      'comment.signals.reactions[0].kind should be a reaction but is the text "CLAP"',
    ],
    [
      'a negative reaction count',
      ['signals', 'reactions', 1, 'count'],
      -1,
      'comment.signals.reactions[1].count should be a whole number of at least 0',
    ],
    ['a numeric cursor', ['before'], 7, 'comment.before should be a text or null but is 7'],
  ])('comment of this build: %s', (_name, path, value, message) => {
    expect(() => commentFromJson(withMember(signalledJson, path, value))).toThrow(message);
  });

  const pageJson = {
    endCursor: 'c1',
    hasNextPage: true,
    res: [commentJson],
    details: {
      signals: signalsJson,
      reactions: [],
      poll: { question: 'Which?', totalVotes: 0, viewerHasVoted: false, options: [] },
      answer: { ...commentJson, id: 'DC_answer' },
      answerChosenAt: null,
    },
  };
  it.each([
    [
      'no paging flag',
      ['hasNextPage'],
      undefined,
      'comment page.hasNextPage should be true or false',
    ],
    ['a numeric cursor', ['endCursor'], 3, 'comment page.endCursor should be a text or null'],
    ['no comments list', ['res'], undefined, 'comment page.res should be a list but is missing'],
    [
      'a broken comment',
      ['res', 0, 'author'],
      null,
      'comment page.res[0].author should be an object',
    ],
    [
      'details without their signals',
      ['details', 'signals'],
      'none',
      'comment page.details.signals should be an object',
    ],
    [
      'a poll whose options are no list',
      ['details', 'poll', 'options'],
      {},
      'comment page.details.poll.options should be a list',
    ],
    [
      'an answer without its id',
      ['details', 'answer', 'id'],
      undefined,
      'comment page.details.answer.id should be a text',
    ],
  ])('comment page: %s', (_name, path, value, message) => {
    expect(() => commentPageFromJson(withMember(pageJson, path, value))).toThrow(message);
  });

  it.each([
    ['an object', { 3: [] }, 'reports should be a list but is an object'],
    ['an entry that is no pair', [[3]], 'reports[0] should be [number, reports]'],
    ['a number as text', [['3', []]], 'reports[0][0] should be a whole number of at least 1'],
    ['reports that are no list', [[3, 'ann']], 'reports[0][1] should be a list'],
    [
      'a report of three parts',
      [[3, [['ann', '<p/>', 'x']]]],
      'reports[0][1][0] should be [login, bodyHTML]',
    ],
    ['a numeric login', [[3, [[1, '<p/>']]]], 'reports[0][1][0][0] should be a text but is 1'],
    [
      'a discussion named twice',
      [
        [3, []],
        [3, []],
      ],
      'reports[1][0] repeats discussion 3',
    ],
  ])('reports: %s', (_name, json, message) => {
    expect(() => reportsFromJson(json)).toThrow(message);
  });

  it('author: a missing avatar', () => {
    expect(() => authorFromJson({ login: 'ann' })).toThrow(
      'author.avatarUrl should be a text but is missing',
    );
  });
});
