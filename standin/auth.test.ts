import { createPrivateKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateAppKeyPair, startStandin, type Standin } from './index.ts';
import { clientQueries, postGraphql, type Json } from './test_support.ts';

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(() => standin.reset());

const query = clientQueries.discussion(1);

async function graphqlStatus(headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${standin.apiBase}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ query }),
  });
  await res.body?.cancel();
  return res.status;
}

async function installationLookup(jwt: string): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${standin.apiBase}/repos/quillvane/corvale/installation`, {
    headers: { authorization: `Bearer ${jwt}`, accept: 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('GraphQL authentication', () => {
  it.each([
    ['no Authorization header', {}],
    ['"Bearer " with no token', { authorization: 'Bearer ' }],
    ['a token it never issued', { authorization: 'Bearer ghs_notIssuedByTheStandIn0000000000000' }],
    ['a refresh token', { authorization: `Bearer ${'ghr_'.padEnd(80, 'x')}` }],
  ])('answers 401 to %s', async (_name, headers) => {
    expect(await graphqlStatus(headers)).toBe(401);
  });

  it('accepts the tokens it issued, in "Bearer" and "token" form', async () => {
    const root = standin.issueInstallationToken().token;
    const user = standin.issueUserToken().accessToken;
    expect(root).toMatch(/^ghs_[A-Za-z0-9]{36}$/);
    expect(user).toMatch(/^ghu_[A-Za-z0-9]{36}$/);
    expect(await graphqlStatus({ authorization: `Bearer ${root}` })).toBe(200);
    expect(await graphqlStatus({ authorization: `token ${user}` })).toBe(200);
  });

  it.each([
    ['an installation token after one hour', () => standin.issueInstallationToken().token, 3600],
    ['a user token after eight hours', () => standin.issueUserToken().accessToken, 8 * 3600],
  ])('refuses %s', async (_name, issue, lifetime) => {
    const token = issue();
    standin.advanceClock(lifetime - 5);
    expect(await graphqlStatus({ authorization: `Bearer ${token}` })).toBe(200);
    standin.advanceClock(10);
    expect(await graphqlStatus({ authorization: `Bearer ${token}` })).toBe(401);
  });

  it('refuses every token after the expire switch', async () => {
    const root = standin.issueInstallationToken().token;
    const res = await fetch(`${standin.url}/_standin/tokens/expire`, { method: 'POST' });
    expect(await res.json()).toEqual({ expired: 1 });
    expect(await graphqlStatus({ authorization: `Bearer ${root}` })).toBe(401);
  });

  it('honours token lifetimes given as settings', async () => {
    const short = await startStandin({ tokenLifetimes: { installation: 30 } });
    try {
      const { token, expiresAt } = short.issueInstallationToken();
      expect(Date.parse(expiresAt) - Date.now()).toBeLessThanOrEqual(30_000);
      short.advanceClock(31);
      expect((await postGraphql(short, token, query)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('App installation', () => {
  it('finds the installation with a valid JWT and exchanges it for an expiring ghs_ token', async () => {
    const jwt = await standin.signAppJwt();
    const lookup = await installationLookup(jwt);
    expect(lookup.status).toBe(200);
    const url = String(lookup.body.access_tokens_url);
    expect(url).toBe(
      `${standin.apiBase}/app/installations/${standin.installationId}/access_tokens`,
    );

    const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${jwt}` } });
    expect(res.status).toBe(201);
    const body = (await res.json()) as Json;
    expect(body.token).toMatch(/^ghs_/);
    const expiresIn = Date.parse(String(body.expires_at)) - Date.now();
    expect(expiresIn).toBeGreaterThan(3500_000);
    expect(expiresIn).toBeLessThanOrEqual(3600_000);
    expect((await postGraphql(standin, String(body.token), query)).status).toBe(200);
    expect(standin.requestLog({ path: '/repos/quillvane/corvale/installation' })).toHaveLength(1);
  });

  const now = () => Math.floor(Date.now() / 1000);
  const otherKey = createPrivateKey(generateAppKeyPair().privateKeyPem);

  it.each([
    [
      'a wrong signature',
      () =>
        new SignJWT({ iat: now(), exp: now() + 60, iss: standin.clientId })
          .setProtectedHeader({ alg: 'RS256' })
          .sign(otherKey),
    ],
    ['a wrong issuer', () => standin.signAppJwt({ iss: 'Iv1.someone-else' })],
    [
      'an expiry more than ten minutes ahead',
      () => standin.signAppJwt({ iat: now(), exp: now() + 660 }),
    ],
    ['an expired token', () => standin.signAppJwt({ iat: now() - 120, exp: now() - 1 })],
    [
      'an issue time in the future',
      () => standin.signAppJwt({ iat: now() + 120, exp: now() + 180 }),
    ],
    [
      'an HS256 token',
      () =>
        new SignJWT({ iat: now(), exp: now() + 60, iss: standin.clientId })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new Uint8Array(32)),
    ],
    ['an installation token', async () => standin.issueInstallationToken().token],
  ])('refuses %s with 401 on both App endpoints', async (_name, make) => {
    const jwt = await make();
    const lookup = await installationLookup(jwt);
    expect(lookup.status).toBe(401);
    expect(lookup.body.message).toEqual(expect.any(String));
    const exchange = await fetch(`${standin.apiBase}/app/installations/1/access_tokens`, {
      method: 'POST',
      headers: { authorization: `Bearer ${jwt}` },
    });
    expect(exchange.status).toBe(401);
  });

  it('answers 404 for a repository the App is not installed on', async () => {
    const res = await fetch(`${standin.apiBase}/repos/quillvane/elsewhere/installation`, {
      headers: { authorization: `Bearer ${await standin.signAppJwt()}` },
    });
    expect(res.status).toBe(404);
  });

  it('verifies against a public key it was given', async () => {
    const pair = generateAppKeyPair();
    const given = await startStandin({ appPublicKey: pair.publicKeyPem });
    try {
      expect(given.privateKeyPem).toBeNull();
      const iat = Math.floor(Date.now() / 1000);
      const jwt = await new SignJWT({ iat, exp: iat + 60, iss: given.clientId })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .sign(createPrivateKey(pair.privateKeyPem));
      const res = await fetch(`${given.apiBase}/repos/quillvane/corvale/installation`, {
        headers: { authorization: `Bearer ${jwt}` },
      });
      expect(res.status).toBe(200);
    } finally {
      await given.close();
    }
  });
});
