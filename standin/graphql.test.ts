import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './index.ts';
import { LANDMARKS, QA_CATEGORY, SIGNALS } from './seed.ts';
import { at, clientQueries, postGraphql, type Json } from './test_support.ts';

let standin: Standin;
let rootToken: string;
let userToken: string;

beforeAll(async () => {
  standin = await startStandin();
  rootToken = standin.issueInstallationToken().token;
  userToken = standin.issueUserToken('mossbyte').accessToken;
});
afterAll(() => standin.close());

const gql = (query: string, token = rootToken) => postGraphql(standin, token, query);

const isText = (v: unknown): v is string => typeof v === 'string';
const has = (v: unknown, key: string) => typeof v === 'object' && v !== null && key in v;

/** The client's test of a discussion node; a deleted account's null author is allowed here. */
function discussionNodeOk(n: unknown): boolean {
  const author = at(n, 'author');
  return (
    (author === null || (isText(at(author, 'avatarUrl')) && isText(at(author, 'login')))) &&
    isText(at(n, 'id')) &&
    isText(at(n, 'bodyHTML')) &&
    isText(at(n, 'bodyText')) &&
    isText(at(n, 'title')) &&
    Number.isInteger(at(n, 'number')) &&
    isText(at(n, 'createdAt')) &&
    has(n, 'lastEditedAt') &&
    (at(n, 'lastEditedAt') === null || isText(at(n, 'lastEditedAt'))) &&
    Number.isInteger(at(n, 'comments', 'totalCount'))
  );
}

function commentNodeOk(n: unknown): boolean {
  const author = at(n, 'author');
  const replies = at(n, 'replies', 'nodes');
  return (
    (author === null || isText(at(author, 'login'))) &&
    isText(at(n, 'id')) &&
    isText(at(n, 'bodyHTML')) &&
    isText(at(n, 'createdAt')) &&
    has(n, 'lastEditedAt') &&
    Array.isArray(replies) &&
    replies.every(
      (r) => isText(at(r, 'bodyHTML')) && isText(at(r, 'createdAt')) && has(r, 'lastEditedAt'),
    )
  );
}

const reportNodeOk = (n: unknown) =>
  (at(n, 'author') === null || isText(at(n, 'author', 'login'))) &&
  isText(at(n, 'body')) &&
  isText(at(n, 'bodyHTML'));

interface PagedCase {
  name: string;
  query: (after: string | null) => string;
  connection: string[];
  nodeOk: (node: unknown) => boolean;
  /** the key that tells nodes apart */
  key: (node: unknown) => unknown;
  /** how many items paging must find */
  total: number;
  pages: number;
  /** when keys can repeat in content, the exact sequence paging must give */
  expected?: () => unknown[];
}

const PAGED: PagedCase[] = [
  {
    name: 'discussions',
    query: clientQueries.discussions,
    connection: ['data', 'repository', 'discussions'],
    nodeOk: discussionNodeOk,
    key: (n) => at(n, 'number'),
    total: 101,
    pages: 6,
  },
  {
    name: 'pinned discussions',
    query: clientQueries.pinnedDiscussions,
    connection: ['data', 'repository', 'pinnedDiscussions'],
    nodeOk: (n) => discussionNodeOk(at(n, 'discussion')),
    key: (n) => at(n, 'discussion', 'number'),
    total: 3,
    pages: 1,
  },
  {
    name: 'search',
    query: (after) => clientQueries.search('', after),
    connection: ['data', 'search'],
    nodeOk: discussionNodeOk,
    key: (n) => at(n, 'number'),
    total: 101,
    pages: 6,
  },
  {
    name: 'comments of the big thread',
    query: (after) => clientQueries.comments(3920, after),
    connection: ['data', 'repository', 'discussion', 'comments'],
    nodeOk: commentNodeOk,
    key: (n) => at(n, 'id'),
    total: 47,
    pages: 3,
  },
  {
    name: 'report comments',
    query: clientQueries.reports,
    connection: ['data', 'repository', 'discussion', 'comments'],
    nodeOk: reportNodeOk,
    key: (n) => `${String(at(n, 'author', 'login'))}: ${String(at(n, 'bodyHTML'))}`,
    total: 130,
    pages: 2,
    expected: () =>
      (standin.state.forum.discussion(3916)?.commentList ?? []).map(
        (c) => `${String(c.author?.login)}: ${c.bodyHTML}`,
      ),
  },
];

async function pageThrough(
  c: PagedCase,
): Promise<{ keys: unknown[]; pages: number; shapesOk: boolean }> {
  const keys: unknown[] = [];
  let cursor: string | null = null;
  let pages = 0;
  let shapesOk = true;
  for (;;) {
    const reply = await gql(c.query(cursor));
    const connection = at(reply.body, ...c.connection);
    const nodes = at(connection, 'nodes');
    const hasNextPage = at(connection, 'pageInfo', 'hasNextPage');
    const endCursor = at(connection, 'pageInfo', 'endCursor');
    shapesOk &&=
      reply.status === 200 &&
      !has(reply.body, 'errors') &&
      Array.isArray(nodes) &&
      nodes.every(c.nodeOk) &&
      typeof hasNextPage === 'boolean' &&
      (endCursor === null || isText(endCursor));
    pages += 1;
    keys.push(...(Array.isArray(nodes) ? nodes.map(c.key) : []));
    if (hasNextPage !== true || !isText(endCursor) || pages > 20) break;
    cursor = endCursor;
  }
  return { keys, pages, shapesOk };
}

describe('validation against GitHub’s schema', () => {
  it.each([
    [
      'an unknown field',
      '{ repository(owner: "quillvane", name: "corvale") { discussions(first: 1) { nodes { likes } } } }',
      "Field 'likes' doesn't exist on type 'Discussion'",
    ],
    [
      'an unknown argument',
      '{ repository(owner: "quillvane", name: "corvale") { discussions(top: 1) { totalCount } } }',
      "Field 'discussions' doesn't accept argument 'top'",
    ],
    [
      'a missing selection',
      '{ repository(owner: "quillvane", name: "corvale") { discussion(number: 1) { author } } }',
      'Field must have selections',
    ],
    [
      'a wrong argument type',
      '{ repository(owner: "quillvane", name: "corvale") { discussion(number: "1") { number } } }',
      'Int',
    ],
    ['a missing required argument', '{ search(first: 1, query: "x") { discussionCount } }', 'type'],
    ['a syntax error', '{ repository(owner: "quillvane", name: "corvale" { id } }', 'Parse error'],
  ])(
    'refuses %s with errors carrying message and locations, and no data',
    async (_name, query, message) => {
      const { status, body } = await gql(query);
      expect(status).toBe(200);
      expect(body).not.toHaveProperty('data');
      const first = at(body, 'errors', 0) as Json;
      expect(String(first.message)).toContain(message);
      expect(first.locations).toEqual([
        expect.objectContaining({ line: 1, column: expect.any(Number) }),
      ]);
    },
  );
});

describe('the client’s queries', () => {
  it.each(PAGED)(
    '$name: every page validates and has the expected shape, with after: null and with a cursor',
    async (c) => {
      const { shapesOk, pages } = await pageThrough(c);
      expect(shapesOk).toBe(true);
      expect(pages).toBeGreaterThanOrEqual(1);
    },
  );

  it.each(PAGED)('$name: cursors page through without gaps or repeats', async (c) => {
    const { keys, pages } = await pageThrough(c);
    expect(pages).toBe(c.pages);
    expect(keys).toHaveLength(c.total);
    if (c.expected) expect(keys).toEqual(c.expected());
    else expect(new Set(keys).size).toBe(c.total);
  });

  it('reads one discussion, its availability, the release and the viewer', async () => {
    const one = await gql(clientQueries.discussion(3912));
    expect(discussionNodeOk(at(one.body, 'data', 'repository', 'discussion'))).toBe(true);

    const available = await gql(clientQueries.available(3920), userToken);
    expect(at(available.body, 'data', 'repository', 'discussion')).toEqual({ number: 3920 });

    const release = await gql(clientQueries.release());
    const nodes = at(release.body, 'data', 'repository', 'releases', 'nodes') as Json[];
    expect(nodes).toHaveLength(1);
    expect(nodes[0]?.tagName).toBe('v0.2.0');
    expect(isText(nodes[0]?.descriptionHTML)).toBe(true);
    const assets = at(nodes[0], 'releaseAssets', 'nodes') as Json[];
    expect(assets.length).toBeGreaterThan(1);
    for (const a of assets) {
      expect(a).toEqual({
        downloadUrl: expect.any(String),
        name: expect.any(String),
        downloadCount: expect.any(Number),
        size: expect.any(Number),
        updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      });
    }

    const viewer = await gql(clientQueries.viewer(), userToken);
    expect(at(viewer.body, 'data', 'viewer')).toEqual({
      avatarUrl: expect.stringContaining(standin.webBase),
      login: 'mossbyte',
      name: 'Moss Byte',
      repositories: { totalCount: 5 },
    });
  });

  it('answers a missing discussion number with discussion: null and a NOT_FOUND error', async () => {
    const { body } = await gql(clientQueries.available(99999), userToken);
    expect(at(body, 'data', 'repository')).toEqual({ discussion: null });
    expect(at(body, 'errors', 0)).toMatchObject({
      type: 'NOT_FOUND',
      path: ['repository', 'discussion'],
      message: 'Could not resolve to a Discussion with the number of 99999.',
    });
  });

  it('refuses viewer for an installation token, as GitHub does', async () => {
    const { body } = await gql(clientQueries.viewer());
    expect(body.data).toBeNull();
    expect(at(body, 'errors', 0, 'type')).toBe('FORBIDDEN');
  });

  it('refuses a cursor it never gave out', async () => {
    const { body } = await gql(clientQueries.discussions('bm90LWEtY3Vyc29y'));
    expect(at(body, 'errors', 0, 'type')).toBe('INVALID_CURSOR_ARGUMENTS');
  });
});

describe('search', () => {
  const categories = [
    '绝区零',
    '原神',
    '崩坏：星穹铁道',
    '崩坏3',
    '科技',
    '公告',
    '投票',
    '教程',
    '委托',
    '其他',
    '灌水',
  ];

  it.each(categories)('category:%s finds only that category’s discussions', async (name) => {
    const query = `{ search(first: 100, type: DISCUSSION, query: "repo:quillvane/corvale category:${name}") { discussionCount nodes { ... on Discussion { category { name } } } } }`;
    const { body } = await gql(query);
    const nodes = at(body, 'data', 'search', 'nodes') as Json[];
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.every((n) => at(n, 'category', 'name') === name)).toBe(true);
  });

  const numbersFor = async (text: string) => {
    const { body } = await gql(clientQueries.search(text, null));
    return ((at(body, 'data', 'search', 'nodes') as Json[] | undefined) ?? []).map((n) => n.number);
  };

  it.each([
    ['a word in any case', 'MARKDOWN showcase', [3912]],
    ['all words, in title or body', 'showcase 排版', [3912]],
    ['Chinese text', '举报专用帖', [3916]],
    ['a word no post holds', 'zzyzx-nothing', []],
    ['a quote and a backslash', 'a "quoted" \\ word', []],
  ])('matches %s', async (_name, text, expected) => {
    expect(await numbersFor(text)).toEqual(expected);
  });

  it('finds nothing in another repository', async () => {
    const { body } = await gql(
      '{ search(first: 5, type: DISCUSSION, query: "repo:someone/else showcase") { discussionCount } }',
    );
    expect(at(body, 'data', 'search', 'discussionCount')).toBe(0);
  });
});

describe('the seed forum’s landmarks', () => {
  it('holds the report counts the README promises, read as the client reads them', async () => {
    const { keys } = await pageThrough({ ...(PAGED[4] as PagedCase), key: (n) => n });
    const reporters = new Map<number, Set<string>>();
    for (const node of keys) {
      const login = at(node, 'author', 'login');
      const body = String(at(node, 'body'));
      if (!isText(login) || !body.includes('原因')) continue;
      for (const m of body.matchAll(/#(\d+)/g)) {
        const n = Number(m[1]);
        reporters.set(n, (reporters.get(n) ?? new Set()).add(login));
      }
    }
    const count = (n: number) => reporters.get(n)?.size ?? 0;
    expect([3901, 3902, 3850, 3880, 3881, 12, 3903, 3904, 3905, 3907].map(count)).toEqual([
      5, 6, 10, 10, 7, 1, 1, 2, 0, 1,
    ]);
    const missing = await gql(clientQueries.available(3907), userToken);
    expect(at(missing.body, 'data', 'repository', 'discussion')).toBeNull();
  });

  it('gives the comment with 150 replies its first 100, and keeps deleted authors null', async () => {
    const { body } = await gql(clientQueries.comments(3920, null));
    const nodes = at(body, 'data', 'repository', 'discussion', 'comments', 'nodes') as Json[];
    expect((at(nodes[2], 'replies', 'nodes') as unknown[]).length).toBe(100);
    expect(nodes[4]?.author).toBeNull();
    expect((at(nodes[5], 'replies', 'nodes') as Json[]).some((r) => r.author === null)).toBe(true);
    expect(String(nodes[3]?.bodyHTML)).toContain('<span class="email-hidden-toggle">');
  });
});

describe('what the seed forum shows beside its texts', () => {
  const discussion = async (n: number, token = rootToken) =>
    at(
      (await gql(clientQueries.comments(n, null), token)).body,
      'data',
      'repository',
      'discussion',
    );
  const groups = (node: unknown) =>
    Object.fromEntries(
      (at(node, 'reactionGroups') as Json[]).map((g) => [
        g.content,
        at(g, 'reactors', 'totalCount'),
      ]),
    );

  it('a Q&A discussion with its chosen answer, marked where it stands', async () => {
    const d = await discussion(SIGNALS.answered);
    expect(at(d, 'category')).toEqual({ name: QA_CATEGORY, isAnswerable: true });
    expect(at(d, 'isAnswered')).toBe(true);
    const answerId = at(d, 'answer', 'id');
    const nodes = at(d, 'comments', 'nodes') as Json[];
    const marked = nodes.filter((c) => c.isAnswer === true).map((c) => c.id);
    expect(marked).toEqual([answerId]);
    expect(nodes.indexOf(nodes.find((c) => c.id === answerId) as Json)).toBe(
      SIGNALS.answeredComment - 1,
    );
    expect(isText(at(d, 'answerChosenAt'))).toBe(true);
  });

  it.each([
    ['an unanswered Q&A discussion', SIGNALS.unanswered, false],
    ['a discussion outside the Q&A category', LANDMARKS.bigThread, null],
  ])('%s: isAnswered %s', async (_name, n, answered) => {
    const d = await discussion(n);
    expect(at(d, 'isAnswered')).toBe(answered);
    expect(at(d, 'answer')).toBeNull();
  });

  it.each([
    [SIGNALS.answeredResolved, true, 'RESOLVED', false],
    [SIGNALS.outdated, true, 'OUTDATED', false],
    [SIGNALS.duplicate, true, 'DUPLICATE', false],
    [SIGNALS.locked, false, null, true],
    [SIGNALS.lockedRules, true, null, true],
    [LANDMARKS.bigThread, false, null, false],
  ])('discussion %i: closed %s (%s), locked %s', async (n, closed, reason, locked) => {
    const d = await discussion(n);
    expect([at(d, 'closed'), at(d, 'stateReason'), at(d, 'locked')]).toEqual([
      closed,
      reason,
      locked,
    ]);
  });

  it('a poll with its votes, and the reader’s own vote for a signed-in reader only', async () => {
    const text = clientQueries
      .comments(SIGNALS.poll, null)
      .replace('question totalVoteCount', 'question totalVoteCount viewerHasVoted');
    const anonymous = at((await gql(text)).body, 'data', 'repository', 'discussion', 'poll');
    expect(at(anonymous, 'totalVoteCount')).toBe(49);
    expect((at(anonymous, 'options', 'nodes') as Json[]).map((o) => o.totalVoteCount)).toEqual([
      12, 30, 7,
    ]);
    expect(at(anonymous, 'viewerHasVoted')).toBe(false);
    const reader = standin.issueUserToken('lumen-reader').accessToken;
    const own = at((await gql(text, reader)).body, 'data', 'repository', 'discussion', 'poll');
    expect(at(own, 'viewerHasVoted')).toBe(true);
  });

  it('every kind of reaction as a group, those nobody gave at 0; upvotes and labels', async () => {
    const d = await discussion(LANDMARKS.welcome);
    expect(groups(d)).toEqual({
      THUMBS_UP: 12,
      THUMBS_DOWN: 0,
      LAUGH: 0,
      HOORAY: 2,
      CONFUSED: 0,
      HEART: 5,
      ROCKET: 3,
      EYES: 0,
    });
    expect(at(d, 'upvoteCount')).toBe(24);
    expect((at(d, 'labels', 'nodes') as Json[]).map((l) => l.name)).toEqual([
      'announcement',
      'sample',
    ]);
    const card = at(
      (await gql(clientQueries.discussion(SIGNALS.answered))).body,
      'data',
      'repository',
      'discussion',
    );
    expect(at(card, 'labels', 'totalCount')).toBe(3);
    expect((at(card, 'labels', 'nodes') as unknown[]).length).toBe(2);
  });

  it('the reactions under a comment’s replies, each with its author and time', async () => {
    const d = await discussion(LANDMARKS.bigThread);
    const first = (at(d, 'comments', 'nodes') as Json[])[0];
    const { body } = await gql(clientQueries.replyReactions(LANDMARKS.bigThread, null));
    const comment = (
      at(body, 'data', 'repository', 'discussion', 'comments', 'nodes') as Json[]
    )[0];
    expect(at(comment, 'id')).toBe(at(first, 'id'));
    const replies = at(comment, 'replies', 'nodes') as Json[];
    const who = (list: Json[]) => list.map((r) => [at(r, 'author', 'login'), r.createdAt]);
    expect(who(replies)).toEqual(who(at(first, 'replies', 'nodes') as Json[]));
    expect(groups(replies[0]).HEART).toBe(2);
    // The cursor before a later comment asks for that comment alone.
    const cursors = (at(d, 'comments', 'edges') as Json[]).map((e) => e.cursor as string);
    const third = await gql(clientQueries.replyReactions(LANDMARKS.bigThread, cursors[1] ?? ''));
    const nodes = at(third.body, 'data', 'repository', 'discussion', 'comments', 'nodes') as Json[];
    expect(nodes.map((n) => n.id)).toEqual([(at(d, 'comments', 'nodes') as Json[])[2]?.id]);
    expect((at(nodes[0], 'replies', 'nodes') as unknown[]).length).toBe(100);
  });
});
