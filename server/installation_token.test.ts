/*
 * Tests how the host obtains, reuses and renews a GitHub App installation token, against a fake
 * GitHub that checks the JWT of each request. Most groups either ask a started host over HTTP or
 * drive `InstallationTokens` directly; `isUnder` is tested by itself. The fake's routes read the
 * shared `github` object at request time, so a test changes an answer by changing that object. One
 * `clock` drives the host, the JWT check and the token expiry, so hours pass without waiting.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from './host';
import { InstallationTokens, isUnder } from './installation_token';
import { captureLog, fakeUpstream, makeAppKey, post, type FakeUpstream } from './testing';

const CLIENT_ID = 'Iv1.test';
const HOUR = 3_600_000;
const appKey = makeAppKey();
/**
 * Joining with '..' drops the key's file name, so this file lands in the same folder as the
 * generated key.
 */
const notAKey = join(appKey.file, '..', 'not_a_key.pem');
writeFileSync(notAKey, 'hello');

/**
 * Not reset between tests: each one carries on from the time the last one left, so tests reckon
 * from the current value and only move it forward.
 */
let clock = Date.parse('2026-03-01T10:00:00.000Z');
/** What the fake GitHub answers; reset before each test. */
let github: {
  /**
   * Takes the base address as an argument because the fake server's address is known only once it
   * is listening.
   */
  installation: (base: string) => unknown;
  installationStatus: number;
  token: (n: number) => unknown;
  tokenStatus: number;
  issued: number;
  /** When set, the installation lookup calls `arrived` and then waits for `gate`. */
  gate?: Promise<void>;
  arrived?: () => void;
};

function tokensPath(base: string) {
  return `${base}/app/installations/7/access_tokens`;
}

/**
 * A string is sent as it stands, which lets a case return '[]' or text that is not JSON; anything
 * else is serialized first.
 */
function reply(value: unknown, status: number) {
  const body = typeof value === 'string' ? value : JSON.stringify(value);
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

let upstream: FakeUpstream;
beforeAll(async () => {
  const app = new Hono();
  // Only a JWT signed with the App's key, issued by the App and current by the clock, passes.
  app.use('*', async (c, next) => {
    const jwt = c.req.header('authorization')?.replace(/^Bearer /, '') ?? '';
    try {
      // The host signs with `clock`, so the check must use it as well; by real time the JWT's
      // dates would be judged against the wrong moment.
      await jwtVerify(jwt, appKey.publicKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_ID,
        currentDate: new Date(clock),
      });
    } catch {
      return c.json({ message: 'A JSON web token could not be decoded' }, 401);
    }
    await next();
  });
  app.get('/repos/quillvane/corvale/installation', async () => {
    github.arrived?.();
    // With no gate set this awaits undefined and goes straight on.
    await github.gate;
    return reply(github.installation(upstream.url), github.installationStatus);
  });
  app.post('/app/installations/7/access_tokens', () => {
    // Counted before the answer is built, so the first token of a test is ghs_1 and the second
    // ghs_2.
    github.issued += 1;
    return reply(github.token(github.issued), github.tokenStatus);
  });
  upstream = await fakeUpstream(app);
});
afterAll(() => upstream.close());

beforeEach(() => {
  upstream.requests.length = 0;
  // A whole new object also removes a `gate` or `arrived` that an earlier test set, which would
  // otherwise hold up later lookups.
  github = {
    installation: (base) => ({ id: 7, access_tokens_url: tokensPath(base) }),
    installationStatus: 200,
    // The expiry is worked out when the exchange happens, so a token minted after the clock moved
    // gets its own full hour.
    token: (n) => ({ token: `ghs_${n}`, expires_at: new Date(clock + HOUR).toISOString() }),
    tokenStatus: 200,
    issued: 0,
  };
});

let host: RunningHost | undefined;
afterEach(async () => {
  await host?.close();
  // Some tests start no host; clearing the variable keeps this hook from closing the previous
  // test's host again.
  host = undefined;
});

/**
 * The given options are spread last, so a test can replace any default, the key file and client ID
 * included.
 */
async function start(options: HostOptions = {}): Promise<string> {
  host = await startHost({
    port: 0,
    apiBase: upstream.url,
    clientId: CLIENT_ID,
    keyFile: appKey.file,
    dist: join(appKey.file, 'no-dist'),
    // Read through a closure, so moving `clock` after the start takes effect in the running host.
    now: () => clock,
    logger: captureLog().logger,
    // The page is handed the installation token itself only in direct mode.
    rootMode: 'direct',
    ...options,
  });
  return `${host.url}/app/token`;
}

async function askToken(url: string, body?: unknown) {
  const res = await post(url, body);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The lookup is a GET and the exchange a POST, so counting POSTs counts the exchanges sent, failed
 * ones included.
 */
const exchanges = () => upstream.requests.filter((r) => r.method === 'POST').length;

const missingKeyFile = () => join(appKey.file, '..', 'missing.pem');

describe('POST /app/token', () => {
  it('exchanges a JWT for the installation token with GitHub', async () => {
    const url = await start();

    expect(await askToken(url)).toEqual({ status: 200, body: { token: 'ghs_1' } });
    const [lookup, grant] = upstream.requests;
    expect(upstream.requests).toHaveLength(2);
    expect(lookup).toMatchObject({ method: 'GET', path: '/repos/quillvane/corvale/installation' });
    expect(lookup?.headers.accept).toBe('application/json');
    expect(grant).toMatchObject({ method: 'POST', path: '/app/installations/7/access_tokens' });
    // Scoped: this repository only, read access to what the forum shows.
    expect(JSON.parse(grant?.body ?? '')).toEqual({
      repositories: ['corvale'],
      permissions: { discussions: 'read', contents: 'read', metadata: 'read' },
    });
    expect(grant?.headers['content-type']).toBe('application/json');
    // One JWT is signed per exchange and serves both calls.
    expect(grant?.headers.authorization).toBe(lookup?.headers.authorization);
    expect(grant?.headers.accept).toBe('application/json');
  });

  it('reuses the token until 5 minutes before it expires, and renews a stale one', async () => {
    const url = await start();
    const start0 = clock;
    const steps: { at: number; body?: unknown; token: string; exchanges: number }[] = [
      { at: 0, token: 'ghs_1', exchanges: 1 },
      { at: 0, token: 'ghs_1', exchanges: 1 },
      // A token already replaced is not a reason to exchange again.
      { at: 0, body: { stale: 'ghs_0' }, token: 'ghs_1', exchanges: 1 },
      // Nor is a brand-new one: GitHub takes a moment to know it everywhere.
      { at: 5_000, body: { stale: 'ghs_1' }, token: 'ghs_1', exchanges: 1 },
      { at: 10_000, body: { stale: 'ghs_1' }, token: 'ghs_2', exchanges: 2 },
      { at: 10_000, body: { stale: 'ghs_1' }, token: 'ghs_2', exchanges: 2 },
      // ghs_2 expires an hour after it was minted.
      { at: 10_000 + HOUR - 5 * 60_000 - 1, token: 'ghs_2', exchanges: 2 },
      { at: 10_000 + HOUR - 5 * 60_000, token: 'ghs_3', exchanges: 3 },
    ];
    // The first token is obtained at 0, so at 10,000 it is exactly BRAND_NEW_MS old and may be
    // dropped, and the exchange gap has run out too, so no real wait follows. The second expires
    // at 3,610,000 and its margin is 300,000: it is reused at 3,309,999 and renewed at 3,310,000,
    // because the comparison is strict.
    for (const step of steps) {
      clock = start0 + step.at;
      expect((await askToken(url, step.body)).body.token).toBe(step.token);
      expect(exchanges()).toBe(step.exchanges);
    }
  });

  it('does not exchange again for each caller that reports the current token as stale', async () => {
    const url = await start();
    const first = (await askToken(url)).body.token;
    // Twenty readers report the token within a few seconds of each other: one exchange in all.
    for (let i = 0; i < 20; i += 1) {
      // Twenty steps of 200 ms bring the token to an age of 4,000 ms, still under BRAND_NEW_MS, so
      // every report leaves it in place.
      clock += 200;
      expect((await askToken(url, { stale: first })).body.token).toBe(first);
    }
    expect(exchanges()).toBe(1);
  });

  it.each([
    ['no access_tokens_url', (_base: string) => ({ id: 7 })],
    ['a number', () => ({ access_tokens_url: 42 })],
    ['a body that is not an object', () => '[]'],
    ['a body that is not JSON', () => 'oops'],
    ['another host', () => ({ access_tokens_url: 'https://evil.example/app/installations/7/t' })],
    [
      'another port of the same host',
      () => ({ access_tokens_url: 'http://127.0.0.1:9/app/installations/7/access_tokens' }),
    ],
  ])('answers "Invalid access_tokens_url" for %s and posts nothing', async (_, installation) => {
    github.installation = installation;
    const url = await start();

    expect(await askToken(url)).toEqual({
      status: 502,
      body: { message: 'Invalid access_tokens_url' },
    });
    // The address is checked before the POST, so the JWT does not go to a place that only the
    // reply named.
    expect(exchanges()).toBe(0);
  });

  it.each([
    ['no token', { expires_at: '2026-03-01T11:00:00Z' }],
    ['a number', { token: 5 }],
    ['null', { token: null }],
    ['a body that is not JSON', 'oops'],
  ])('answers "Invalid token" for %s', async (_, body) => {
    github.token = () => body;
    const url = await start();

    expect(await askToken(url)).toEqual({ status: 502, body: { message: 'Invalid token' } });
  });

  it.each([
    ['installation lookup', { installationStatus: 404 }, /lookup failed with status 404/],
    ['token exchange', { tokenStatus: 500 }, /exchange failed with status 500/],
  ])('answers 502 with the status when the %s fails', async (_, change, message) => {
    // The change lands on the object the routes read, and the next `beforeEach` undoes it.
    Object.assign(github, change);
    const url = await start();

    const { status, body } = await askToken(url);
    expect(status).toBe(502);
    expect(body.message).toMatch(message);
  });

  // In the second case the environment holds a different key. A host that preferred it would sign
  // a JWT the fake GitHub answers with 401.
  it.each([
    [
      'the key in the environment when there is no key file',
      () => ({ keyFile: missingKeyFile(), privateKey: appKey.pem }),
    ],
    ['the key file over a key in the environment', () => ({ privateKey: makeAppKey().pem })],
  ])('signs with %s', async (_, options) => {
    const url = await start(options());

    expect(await askToken(url)).toEqual({ status: 200, body: { token: 'ghs_1' } });
  });

  // The key is the right one and only the issuer differs, so the 401 comes from the lookup and
  // reaches the caller inside a 502.
  it('signs a JWT that GitHub accepts only with the right client ID', async () => {
    const url = await start({ clientId: 'Iv1.other' });

    const { status, body } = await askToken(url);
    expect(status).toBe(502);
    expect(body.message).toMatch(/status 401/);
  });

  // The client ID is checked before the key is loaded. The semicolon in the first pattern matters:
  // it shows that the message does not also complain of a key when there is one.
  it.each([
    ['no client ID', { clientId: '' }, /no App client ID \(CORVALE_CLIENT_ID\);/],
    [
      'neither client ID nor key',
      { clientId: '', keyFile: join(appKey.file, '..', 'missing.pem') },
      /no App client ID \(CORVALE_CLIENT_ID\) and no App key file/,
    ],
    ['no key file', { keyFile: join(appKey.file, '..', 'missing.pem') }, /no App key file/],
    ['a key file without a key', { keyFile: notAKey }, /readable RSA private key/],
  ])('answers 503 with %s', async (_, options, message) => {
    const url = await start(options);

    const { status, body } = await askToken(url);
    expect(status).toBe(503);
    expect(body.message).toMatch(message);
    expect(upstream.requests).toHaveLength(0);
  });

  // The last body is valid JSON, but its `stale` is not a string. All are turned down before a
  // token is sought, so GitHub gets no request.
  it.each([['not json'], ['[1]'], ['{"stale":3}']])('answers 400 to the body %s', async (body) => {
    const url = await start();

    expect((await askToken(url, body)).status).toBe(400);
    expect(upstream.requests).toHaveLength(0);
  });
});

describe('InstallationTokens', () => {
  it('lets callers that arrive during an exchange share it, then exchanges anew', async () => {
    let release!: () => void;
    // A Promise runs its executor at once, so `release` is set before anything can call it.
    github.gate = new Promise((resolve) => (release = resolve));
    const lookupArrived = new Promise<void>((resolve) => (github.arrived = resolve));
    const tokens = new InstallationTokens({
      apiBase: upstream.url,
      owner: 'quillvane',
      repo: 'corvale',
      clientId: CLIENT_ID,
      keyFile: appKey.file,
      fetch,
      now: () => clock,
      timeoutMs: 5_000,
      log: captureLog().logger,
    });

    const first = tokens.get();
    await lookupArrived; // the first exchange is now under way, held at the gate
    // The first call is still pending, so this one gets the same promise and sends nothing.
    const second = tokens.get();
    release();

    expect(await Promise.all([first, second])).toEqual(['ghs_1', 'ghs_1']);
    expect(upstream.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    // A minute is past both BRAND_NEW_MS and EXCHANGE_GAP_MS, so the refusal drops the token and
    // the next exchange starts without a real wait.
    clock += 60_000;
    await tokens.refuse('ghs_1');
    expect(await tokens.get()).toBe('ghs_2');
    // Two exchanges, each a lookup and a POST.
    expect(upstream.requests).toHaveLength(4);
  });
});

describe('isUnder', () => {
  // The URL parser resolves '..' before the paths are compared, so the third address is outside
  // the base. The slash added to the base path keeps v30 from passing as v3, and a relative
  // address fails to parse, which counts as false.
  it.each([
    ['https://api.github.com/app/installations/1/access_tokens', 'https://api.github.com', true],
    ['https://ghe.example/api/v3/app/installations/1/t', 'https://ghe.example/api/v3', true],
    ['https://ghe.example/api/v3/../app/installations/1/t', 'https://ghe.example/api/v3', false],
    ['https://ghe.example/api/v30/app', 'https://ghe.example/api/v3', false],
    ['https://ghe.example/app/installations/1/t', 'https://ghe.example/api/v3', false],
    ['http://api.github.com/app/installations/1/t', 'https://api.github.com', false],
    ['https://api.github.com.evil.example/app', 'https://api.github.com', false],
    ['https://user:pw@api.github.com/app/installations/1/t', 'https://api.github.com', false],
    ['/app/installations/1/access_tokens', 'https://api.github.com', false],
  ])('%s under %s: %s', (address, base, expected) => {
    expect(isUnder(address, base)).toBe(expected);
  });
});

describe('a failed exchange', () => {
  function tokensWith(sleeps: number[]) {
    return new InstallationTokens({
      apiBase: upstream.url,
      owner: 'quillvane',
      repo: 'corvale',
      clientId: CLIENT_ID,
      keyFile: appKey.file,
      fetch,
      now: () => clock,
      timeoutMs: 5_000,
      log: captureLog().logger,
      // Stands in for real waiting: it notes the length and moves the clock as far, so the
      // exchange after it sees the time a real wait would have reached. No shared store is given,
      // so the only waits noted are those that space exchanges apart.
      sleep: async (ms) => {
        sleeps.push(ms);
        clock += ms;
      },
    });
  }

  it('is not waited for: the next caller meets it at once, then a try follows without a wait', async () => {
    const sleeps: number[] = [];
    const tokens = tokensWith(sleeps);
    github.installationStatus = 500;
    await expect(tokens.get()).rejects.toThrow(/status 500/);
    // Lookups are counted, not POSTs, because a failed lookup ends the exchange before its POST.
    const lookups = () => upstream.requests.filter((r) => r.method === 'GET').length;

    // Within the back-off the failure is the answer, and GitHub is not asked.
    clock += 500;
    await expect(tokens.get()).rejects.toThrow(/status 500/);
    expect(lookups()).toBe(1);

    // GitHub is back: the next try goes out at once, with no spacing after the failure.
    github.installationStatus = 200;
    // The clock is now 1,500 ms past the failure, beyond its back-off of 1,000 ms. No exchange has
    // succeeded yet, so there is nothing to space this one from.
    clock += 1_000;
    expect(await tokens.get()).toBe('ghs_1');
    expect(sleeps).toEqual([]);
  });

  it('backs off longer after each failure in a row, never past half a minute', async () => {
    const tokens = tokensWith([]);
    github.installationStatus = 502;
    const gaps: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Only the first pass sends a request here. In later passes the clock stands at the last
      // failure, so the stored error is the answer and the count taken next is not disturbed.
      await expect(tokens.get()).rejects.toThrow();
      // Find the first moment another try goes out.
      const before = upstream.requests.length;
      let waited = 0;
      // Each gap is a multiple of 250 ms, so the steps land exactly on the moment the back-off
      // ends. The sixth failure would give 32,000 ms and is held to 30,000.
      while (upstream.requests.length === before) {
        clock += 250;
        waited += 250;
        await tokens.get().catch(() => undefined);
      }
      gaps.push(waited);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('still spaces successful exchanges apart', async () => {
    const sleeps: number[] = [];
    const tokens = tokensWith(sleeps);
    expect(await tokens.get()).toBe('ghs_1');
    clock += 4_000;
    // At 4,000 ms old the token would survive `refuse`; `forget` drops it whatever its age. The
    // next exchange then waits the 6,000 ms left of the 10,000 ms gap.
    await tokens.forget('ghs_1');
    expect(await tokens.get()).toBe('ghs_2');
    expect(sleeps).toEqual([6_000]);
  });
});
