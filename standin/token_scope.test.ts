import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './index.ts';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ graphqlDelayMs: 200 });
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

async function mint(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const jwt = await standin.signAppJwt();
  const res = await fetch(`${standin.apiBase}/app/installations/1/access_tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${jwt}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function read(token: string, query: string) {
  const res = await fetch(`${standin.apiBase}/graphql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  return (await res.json()) as { data?: unknown; errors?: { type?: string }[] };
}

const scoped = {
  repositories: ['corvale'],
  permissions: { discussions: 'read', contents: 'read', metadata: 'read' },
};

describe('installation-token scopes', () => {
  it('records the token body and grants what it asked for', async () => {
    const { status, json } = await mint(scoped);
    expect(status).toBe(201);
    expect(json.permissions).toEqual(scoped.permissions);
    expect(standin.tokenRequests()).toEqual([scoped]);
  });

  it.each([
    ['another repository', { repositories: ['other'] }],
    ['write access', { permissions: { discussions: 'write' } }],
    ['a permission the installation lacks', { permissions: { issues: 'read' } }],
    ['repositories that are not names', { repositories: [1] }],
  ])('refuses a request for %s with 422', async (_, body) => {
    expect((await mint(body)).status).toBe(422);
  });

  it.each([
    [
      'its repository',
      '{ repository(owner: "quillvane", name: "corvale") { discussion(number: 1) { number } } }',
      null,
    ],
    ['another repository', '{ repository(owner: "quillvane", name: "other") { id } }', 'FORBIDDEN'],
    [
      'a search of its repository',
      '{ search(first: 1, type: DISCUSSION, query: "repo:quillvane/corvale x") { discussionCount } }',
      null,
    ],
    [
      'a search elsewhere',
      '{ search(first: 1, type: DISCUSSION, query: "repo:quillvane/other x") { discussionCount } }',
      'FORBIDDEN',
    ],
    [
      'a search of no repository',
      '{ search(first: 1, type: DISCUSSION, query: "x") { discussionCount } }',
      'FORBIDDEN',
    ],
  ])('lets a scoped token read %s only if granted', async (_, query, refused) => {
    const token = String((await mint(scoped)).json.token);
    const answer = await read(token, query);
    expect(answer.errors?.[0]?.type ?? null).toBe(refused);
  });

  it('refuses the releases to a token without contents', async () => {
    const token = String(
      (await mint({ repositories: ['corvale'], permissions: { discussions: 'read' } })).json.token,
    );
    const answer = await read(
      token,
      '{ repository(owner: "quillvane", name: "corvale") { releases(first: 1) { totalCount } } }',
    );
    expect(answer.errors?.[0]?.type).toBe('FORBIDDEN');
  });

  it('holds GraphQL answers back by the delay it was given', async () => {
    const token = String((await mint(scoped)).json.token);
    const started = performance.now();
    await read(token, '{ repository(owner: "quillvane", name: "corvale") { id } }');
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
  });
});
