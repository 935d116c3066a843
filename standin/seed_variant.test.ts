import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, OTHER_FORUM, type Standin } from './index.ts';
import { at, clientQueries, postGraphql, type Json } from './test_support.ts';

const asAcme = (query: string) =>
  query.replaceAll('owner: "quillvane", name: "corvale"', 'owner: "acme", name: "forum"');

describe.each([
  ['the sample forum', 'sample', 'quillvane', 'corvale'],
  ['another community’s forum', 'other', 'acme', 'forum'],
] as const)('%s', (_name, variant, owner, repo) => {
  let standin: Standin;
  let token: string;
  const gql = async (query: string) =>
    (await postGraphql(standin, token, variant === 'other' ? asAcme(query) : query)).body;

  beforeAll(async () => {
    standin = await startStandin({ owner, repo, variant });
    token = standin.issueInstallationToken().token;
  });
  afterAll(() => standin.close());

  it('lists its categories in order, with their emoji and descriptions', async () => {
    const nodes = at(
      await gql(clientQueries.categories()),
      'data',
      'repository',
      'discussionCategories',
      'nodes',
    ) as Json[];
    expect(nodes).toHaveLength(11);
    const names = nodes.map((node) => node.name);
    if (variant === 'other') {
      expect(names).toEqual(OTHER_FORUM.categories.map(([name]) => name));
    } else {
      expect(names.slice(0, 2)).toEqual(['绝区零', '原神']);
    }
    for (const node of nodes) {
      expect(node).toEqual({
        name: expect.any(String),
        emoji: expect.stringMatching(/^:[a-z_]+:$/),
        description: expect.any(String),
        isAnswerable: expect.any(Boolean),
      });
    }
  });

  it('holds its reports in its own report discussion', async () => {
    const reportNumber = variant === 'other' ? OTHER_FORUM.reportDiscussion : 3916;
    const reports = clientQueries.reports(null).replace('number: 3916', `number: ${reportNumber}`);
    const comments = at(
      await gql(reports),
      'data',
      'repository',
      'discussion',
      'comments',
      'nodes',
    ) as Json[];
    expect(comments.length).toBeGreaterThan(10);
    expect(comments.filter((c) => String(c.body).includes('原因')).length).toBeGreaterThan(5);
  });

  it('marks its owner’s and collaborator’s posts by their association', async () => {
    const found = new Map<string, string>();
    for (let after: string | null = null, pages = 0; pages < 3; pages += 1) {
      const connection = at(
        await gql(clientQueries.discussions(after)),
        'data',
        'repository',
        'discussions',
      ) as Json;
      for (const node of connection.nodes as Json[]) {
        const login = at(node, 'author', 'login');
        if (typeof login === 'string') found.set(login, String(node.authorAssociation));
      }
      after = at(connection, 'pageInfo', 'endCursor') as string;
    }
    const collaborator = variant === 'other' ? OTHER_FORUM.collaborator : 'ferncastle';
    expect(found.get(owner)).toBe('OWNER');
    expect(found.get(collaborator)).toBe('COLLABORATOR');
    if (variant === 'other') expect(found.has('ferncastle')).toBe(false);
  });
});
