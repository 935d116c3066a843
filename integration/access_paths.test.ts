// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../server/host';
import { BIG_THREAD, LANDMARKS, PINNED, startStandin, type Standin } from '../standin';
import { createAccessPaths } from '../src/state/access_paths';
import { c, registerController } from '../src/state/registry';
import { Controller } from '../src/state/controller';
import { applySettings, defaultSettings, settings } from '../src/core/settings';
import { FakeApi, MemoryStorage } from '../src/testing/fixtures';

/**
 * The page's access paths against the GitHub stand-in, all on loopback: the root path through
 * the host's read gateway (and, in direct mode, with the installation token the host mints),
 * the user path straight to the stand-in with the host relaying the device flow.
 */
let standin: Standin;
let host: RunningHost;
let directHost: RunningHost;
let keyDir: string;
const storage = new MemoryStorage();
const paths = createAccessPaths({
  showRateLimitDialog: () => undefined,
  openSignIn: () => Promise.resolve(true),
});
const { rootPath, userPath, root: rootApi, user: userApi } = paths;

beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'corvale-it-'));
  standin = await startStandin({ clientId: 'Iv1.it' });
  await standin.writePrivateKey(join(keyDir, 'key.pem'));
  host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(keyDir, 'key.pem'),
    dist: keyDir,
    logger: (await import('pino')).pino({ level: 'silent' }),
  });
  directHost = await startHost({
    port: 0,
    rootMode: 'direct',
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(keyDir, 'key.pem'),
    dist: keyDir,
    logger: (await import('pino')).pino({ level: 'silent' }),
  });
  applySettings({
    ...defaultSettings,
    apiBase: standin.apiBase,
    rootApiBase: `${host.url}/api`,
    webBase: standin.webBase,
    clientId: standin.clientId,
    hostBase: host.url,
  });
  // The clients send with Node's fetch, which applies no browser's cross-origin rules.
  rootPath.client.baseAddress = `${host.url}/api`;
  userPath.client.baseAddress = standin.apiBase;
  // The controller holds the tokens; its own start-up reads nothing from the stand-in here.
  await registerController(
    new Controller({ root: new FakeApi(), user: new FakeApi(), storage, tokens: paths.tokens }),
  );
}, 30_000);

afterAll(async () => {
  await host?.close();
  await directHost?.close();
  await standin?.close();
  await rm(keyDir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the root path through the host’s gateway', () => {
  it('without a token obtains a session token first; GitHub sees the host only', async () => {
    await c.tokens.setRootToken('');
    standin.clearRequestLog();
    const [page, again] = await Promise.all([
      rootApi.getPinnedDiscussions(null),
      rootApi.getDiscussion(1),
    ]);
    expect(page.res.map((a) => a.number)).toEqual([...PINNED]);
    expect(again?.number).toBe(1);
    expect(standin.requestLog({ path: '/repos/quillvane/corvale/installation' })).toHaveLength(1);
    // The host holds the installation token: the stand-in never sees the page's 401s.
    const graphql = standin.requestLog({ path: '/graphql' }).map((e) => e.status);
    expect(graphql).toEqual([200, 200]);
    expect(c.tokens.getRootToken()).not.toBe('');
    expect(c.tokens.getRootToken()).not.toMatch(/^gh/);
    // Minted for this repository only, to read discussions, contents and metadata.
    expect(standin.tokenRequests().at(-1)).toEqual({
      repositories: ['corvale'],
      permissions: { discussions: 'read', contents: 'read', metadata: 'read' },
    });
  });

  it('recovers from a session token the host does not accept, as from an expired one', async () => {
    await c.tokens.setRootToken('eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.forged');
    const article = await rootApi.getDiscussion(2);
    expect(article?.number).toBe(2);
    expect(c.tokens.getRootToken()).not.toMatch(/forged/);
  });

  it('answers a second reader of the same page from the shared cache', async () => {
    await rootApi.getDiscussion(LANDMARKS.bigThread);
    standin.clearRequestLog();
    expect((await rootApi.getDiscussion(LANDMARKS.bigThread))?.number).toBe(LANDMARKS.bigThread);
    expect(standin.requestLog({ path: '/graphql' }).map((e) => [e.status, e.query])).toEqual([]);
  });

  it('pages the feed through the pinned discussions, then all discussions without gaps', async () => {
    const seen: number[] = [];
    for (let cursor: string | null = null, more = true; more;) {
      const page = await rootApi.getDiscussions(cursor);
      seen.push(...page.res.map((a) => a.number));
      expect(page.res.length).toBeLessThanOrEqual(20);
      cursor = page.endCursor;
      more = page.hasNextPage;
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(80);
    expect(seen).not.toContain(LANDMARKS.deletedAuthor); // its author is null
  });

  it('pages the comments of the big thread with replies capped at 100', async () => {
    const article = await rootApi.getDiscussion(LANDMARKS.bigThread);
    expect(article).not.toBeNull();
    if (!article) return;
    while (article.hasNextPage.peek()) await article.fetchComments(rootApi);
    const comments = article.comments.toArray();
    expect(comments.length).toBeGreaterThanOrEqual(45);
    const replyCounts = comments.map((comment) => comment.replies.size);
    expect(Math.max(...replyCounts)).toBe(100);
    expect(comments[BIG_THREAD.hundredFiftyReplies - 1]?.replies.size).toBe(100);
  });

  it('collects the report map with the rules applied', async () => {
    const reports = await rootApi.getAllReports();
    expect(reports.get(LANDMARKS.fiveReports)?.size).toBe(5);
    expect(reports.get(LANDMARKS.sixReports)?.size).toBe(6);
    expect(reports.get(LANDMARKS.pinnedReported)?.size).toBe(10);
    expect(reports.get(LANDMARKS.founderReported)?.size).toBe(10);
    expect(reports.has(LANDMARKS.zeroPaddedReference)).toBe(true);
    expect(reports.has(LANDMARKS.namedWithoutReason)).toBe(false);
    expect(reports.has(LANDMARKS.missing)).toBe(true);
  });
});

describe('the root path in direct mode', () => {
  async function direct(run: () => Promise<void>): Promise<void> {
    applySettings({ ...settings(), hostBase: directHost.url });
    rootPath.client.baseAddress = standin.apiBase;
    try {
      await run();
    } finally {
      applySettings({ ...settings(), hostBase: host.url });
      rootPath.client.baseAddress = `${host.url}/api`;
    }
  }

  it('without a token obtains the installation token once before asking: no request refused', () =>
    direct(async () => {
      await c.tokens.setRootToken('');
      standin.clearRequestLog();
      const [page, again] = await Promise.all([
        rootApi.getPinnedDiscussions(null),
        rootApi.getDiscussion(1),
      ]);
      expect(page.res.map((a) => a.number)).toEqual([...PINNED]);
      expect(again?.number).toBe(1);
      expect(standin.requestLog({ path: '/repos/quillvane/corvale/installation' })).toHaveLength(1);
      const graphql = standin.requestLog({ path: '/graphql' }).map((e) => e.status);
      expect(graphql).toEqual([200, 200]);
      expect(c.tokens.getRootToken()).toMatch(/^ghs_/);
    }));

  it('meets 401 with an expired token, obtains a new one and repeats the requests', () =>
    direct(async () => {
      const expired = `ghs_${'0'.repeat(36)}`;
      await c.tokens.setRootToken(expired);
      standin.clearRequestLog();
      const [page, again] = await Promise.all([
        rootApi.getPinnedDiscussions(null),
        rootApi.getDiscussion(1),
      ]);
      expect(page.res.map((a) => a.number)).toEqual([...PINNED]);
      expect(again?.number).toBe(1);
      const graphql = standin.requestLog({ path: '/graphql' }).map((e) => e.status);
      expect(graphql.filter((s) => s === 401)).toHaveLength(2);
      expect(graphql.filter((s) => s === 200)).toHaveLength(2);
      expect(c.tokens.getRootToken()).toMatch(/^ghs_/);
      expect(c.tokens.getRootToken()).not.toBe(expired);
    }));
});

describe('the user path against the stand-in', () => {
  it('renews an expired user token once and goes on with the new one', async () => {
    const { accessToken, refreshToken } = standin.issueUserToken('mossbyte');
    await c.tokens.setToken(accessToken);
    await c.tokens.setRefreshToken(refreshToken);
    const before = await userApi.getSelfUserInfo();
    expect(before?.login).toBe('mossbyte');
    standin.expireTokens(['user']);
    const after = await userApi.getSelfUserInfo();
    expect(after?.login).toBe('mossbyte');
    expect(c.tokens.getToken()).not.toBe(accessToken);
    expect(c.tokens.getRefreshToken()).not.toBe(refreshToken);
    expect(c.tokens.getToken()).toMatch(/^ghu_/);
  }, 20_000);

  it('leaves reports of discussions that do not exist out of the map', async () => {
    const reports = await userApi.getAllReports();
    expect(reports.has(LANDMARKS.missing)).toBe(false);
    expect(reports.get(LANDMARKS.sixReports)?.size).toBe(6);
  }, 20_000);
});
