import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './index.ts';
import {
  at,
  clientQueries,
  oauthPost,
  postGraphql,
  submitVerificationPage,
  type Json,
} from './test_support.ts';

let standin: Standin;
let logText = '';

beforeAll(async () => {
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  standin = await startStandin({ logger: pino({ level: 'debug' }, sink) });
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

const admin = (path: string, body: unknown) =>
  fetch(`${standin.url}/_standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('cross-origin rules', () => {
  it('lets any origin call the API with Authorization, preflight included', async () => {
    const preflight = await fetch(`${standin.apiBase}/graphql`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/\bAuthorization\b/);
    expect(preflight.headers.get('access-control-allow-headers')).not.toMatch(
      /X-GitHub-Api-Version/i,
    );

    const refused = await fetch(`${standin.apiBase}/graphql`, {
      method: 'POST',
      headers: { origin: 'https://app.example' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['POST', '/login/device/code'],
    ['POST', '/login/oauth/access_token'],
    ['OPTIONS', '/login/oauth/access_token'],
    ['GET', '/login/device'],
  ])('sends no CORS headers on the web path %s %s', async (method, path) => {
    const res = await fetch(`${standin.webBase}${path}`, {
      method,
      headers: { origin: 'https://app.example' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('bad input', () => {
  const token = () => standin.issueInstallationToken().token;

  it.each([
    ['malformed JSON', 'POST', '/graphql', '{"query": ', 400, 'Problems parsing JSON'],
    [
      'a body without a query',
      'POST',
      '/graphql',
      '{"q": 1}',
      200,
      'A query attribute must be specified and must be a string.',
    ],
    ['a wrong method', 'GET', '/graphql', undefined, 404, 'Not Found'],
    ['an unknown API path', 'GET', '/repos/quillvane/corvale/nothing', undefined, 404, 'Not Found'],
    [
      'an oversized body',
      'POST',
      '/graphql',
      `{"query": "${'x'.repeat(1_100_000)}"}`,
      413,
      'Request body too large',
    ],
  ])('answers %s GitHub-like', async (_name, method, path, body, status, message) => {
    const res = await fetch(`${standin.apiBase}${path}`, {
      method,
      headers: { authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as Json;
    expect(json.message ?? at(json, 'errors', 0, 'message')).toBe(message);
  });

  it('answers unknown web pages with a 404 page and keeps serving', async () => {
    const res = await fetch(`${standin.webBase}/no/such/page/here`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect((await fetch(`${standin.webBase}/`)).status).toBe(200);
  });

  it.each([
    ['docUrl', 'Documentation'],
    ['chatUrl', 'Chat server'],
  ] as const)(
    'serves a page of its own at %s, which stands in for an internet address',
    async (name, heading) => {
      const res = await fetch(standin[name]);
      expect(res.status).toBe(200);
      expect(standin[name].startsWith(`${standin.webBase}/`)).toBe(true);
      expect(await res.text()).toContain(`<h1>${heading}</h1>`);
    },
  );

  it('refuses a malformed fault switch and a cross-origin admin call', async () => {
    expect((await admin('/faults', { kind: 'status', status: 200 })).status).toBe(400);
    const crossOrigin = await fetch(`${standin.url}/_standin/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(crossOrigin.status).toBe(403);
  });
});

describe('fault switches', () => {
  it('answers the next N matching requests with the given status, then normally', async () => {
    const token = standin.issueInstallationToken().token;
    expect(
      (await admin('/faults', { kind: 'status', status: 500, count: 2, path: '/graphql' })).status,
    ).toBe(201);
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await postGraphql(standin, token, clientQueries.discussion(1))).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it.each([200, 403] as const)('sends a RATE_LIMITED answer with status %i', async (status) => {
    standin.addFault({ kind: 'rate-limited', status });
    const reply = await postGraphql(
      standin,
      standin.issueInstallationToken().token,
      clientQueries.discussion(1),
    );
    expect(reply.status).toBe(status);
    expect(reply.body.data).toBeNull();
    expect(at(reply.body, 'errors', 0, 'type')).toBe('RATE_LIMITED');
  });

  it.each([
    ['data-null', undefined, (body: Json) => expect(body).toEqual({ data: null })],
    [
      'drop-members',
      ['pageInfo'],
      (body: Json) =>
        expect(at(body, 'data', 'repository', 'discussions')).not.toHaveProperty('pageInfo'),
    ],
    [
      'null-members',
      ['nodes'],
      (body: Json) => expect(at(body, 'data', 'repository', 'discussions', 'nodes')).toBeNull(),
    ],
  ] as const)('bends the answer into the shape %s', async (shape, members, check) => {
    standin.addFault({ kind: 'shape', shape, ...(members ? { members: [...members] } : {}) });
    const reply = await postGraphql(
      standin,
      standin.issueInstallationToken().token,
      clientQueries.discussions(null),
    );
    expect(reply.status).toBe(200);
    check(reply.body);
  });

  it('can strip access_tokens_url from the installation answer', async () => {
    standin.addFault({
      kind: 'shape',
      shape: 'drop-members',
      members: ['access_tokens_url'],
      path: '/repos',
    });
    const res = await fetch(`${standin.apiBase}/repos/quillvane/corvale/installation`, {
      headers: { authorization: `Bearer ${await standin.signAppJwt()}` },
    });
    const body = (await res.json()) as Json;
    expect(body.id).toBe(standin.installationId);
    expect(body).not.toHaveProperty('access_tokens_url');
  });
});

describe('request log', () => {
  it('records method, path, auth kind and query text, readable over HTTP', async () => {
    const token = standin.issueInstallationToken().token;
    await postGraphql(standin, token, clientQueries.discussion(1));
    const res = await fetch(`${standin.url}/_standin/log?path=/graphql`);
    const { entries } = (await res.json()) as { entries: Json[] };
    expect(entries).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/graphql',
        auth: 'installation',
        authHint: `${token.slice(0, 8)}…`,
        query: clientQueries.discussion(1),
        status: 200,
      }),
    ]);
  });

  it('never writes a token, refresh token or device code in full to any log', async () => {
    const code = await oauthPost(standin, '/login/device/code', { client_id: standin.clientId });
    await submitVerificationPage(standin, String(code.user_code), 'authorize');
    const tokens = await oauthPost(standin, '/login/oauth/access_token', {
      client_id: standin.clientId,
      device_code: String(code.device_code),
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    });
    await postGraphql(standin, String(tokens.access_token), clientQueries.viewer());
    await oauthPost(standin, '/login/oauth/access_token', {
      client_id: standin.clientId,
      grant_type: 'refresh_token',
      refresh_token: String(tokens.refresh_token),
    });
    const requestLog = JSON.stringify(standin.requestLog());
    for (const secret of [code.device_code, tokens.access_token, tokens.refresh_token]) {
      expect(String(secret).length).toBeGreaterThan(20);
      expect(logText).not.toContain(String(secret));
      expect(requestLog).not.toContain(String(secret));
    }
    expect(logText).toContain('/login/oauth/access_token');
  });
});

describe('web pages and images', () => {
  it.each([
    ['/quillvane/corvale/discussions/3920', 'id="new_comment_form"'],
    ['/quillvane/corvale/discussions/new/choose', '崩坏：星穹铁道'],
    ['/quillvane/corvale', 'Discussions'],
    ['/quillvane/corvale/issues', 'Issues'],
    ['/quillvane/corvale/releases', 'v0.2.0'],
    ['/ferncastle', 'ferncastle'],
    ['/login/device', 'name="user_code"'],
  ])('serves %s', async (path, text) => {
    const res = await fetch(`${standin.webBase}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
  });

  it('offers Authorize and Cancel on the verification page', async () => {
    const html = await (await fetch(`${standin.webBase}/login/device`)).text();
    expect(html).toMatch(/<button[^>]*value="authorize"[^>]*>Authorize<\/button>/);
    expect(html).toMatch(/<button[^>]*value="cancel"[^>]*>Cancel<\/button>/);
  });

  it('draws the avatars and pictures the answers point at, and 404s a lost upload', async () => {
    const { body } = await postGraphql(
      standin,
      standin.issueInstallationToken().token,
      clientQueries.discussion(3914),
    );
    const html = String(at(body, 'data', 'repository', 'discussion', 'bodyHTML'));
    const [broken, good] = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1] ?? '');
    const avatar = String(at(body, 'data', 'repository', 'discussion', 'author', 'avatarUrl'));
    for (const url of [avatar, good ?? '']) {
      expect(url.startsWith(standin.webBase)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    expect((await fetch(broken ?? '')).status).toBe(404);
  });
});
