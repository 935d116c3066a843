import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPoll } from '../github/device_flow';
import { otherTabsPairWait, refreshLockName } from '../github/refresh_token';
import type { RootPath } from '../github/root_path';
import type { UserPath } from '../github/user_path';
import { applySettings, defaultSettings } from '../core/settings';
import { AppError, DeviceLogin, DeviceLoginStatus } from '../model/records';
import { type Answer, scriptedFetch } from '../testing/fake_fetch';
import { FakeApi, MemoryStorage } from '../testing/fixtures';
import { memorySpentRefreshTokens } from '../testing/spent_refresh_tokens';
import { type AccessPaths, createAccessPaths } from './access_paths';
import { Controller } from './controller';
import { c, registerController } from './registry';

const storage = new MemoryStorage();
/** Hands this tab the notice of another tab's write, as the browser does: some time later. */
let deliverOtherTabsWrite: (key: string | null) => void = () => undefined;
let spent = memorySpentRefreshTokens();
let paths: AccessPaths;

beforeAll(async () => {
  applySettings({ ...defaultSettings, hostBase: 'http://host.test', clientId: 'Iv1.test' });
  const watchStorage = (onChange: (key: string | null) => void) => {
    deliverOtherTabsWrite = onChange;
    return () => undefined;
  };
  paths = createAccessPaths({
    showRateLimitDialog: () => undefined,
    openSignIn: () => Promise.resolve(true),
  });
  await registerController(
    new Controller({
      root: new FakeApi(),
      user: new FakeApi(),
      storage,
      watchStorage,
      tokens: paths.tokens,
    }),
  );
});

beforeEach(() => {
  spent = memorySpentRefreshTokens();
  paths.refresher.useSpentRefreshTokens(spent);
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function answer(path: RootPath | UserPath, answers: Answer[]) {
  const { fetch, sent } = scriptedFetch(answers);
  path.client.fetch = fetch;
  return sent;
}

describe('the installation token from the host', () => {
  it('shares one exchange between callers and sends the refused token back', async () => {
    await c.tokens.setRootToken('ghs_refused');
    const sent = answer(paths.rootPath, [{ status: 200, data: { token: 'ghs_new' } }]);
    const [a, b] = await Promise.all([
      paths.installationTokens.getAccessToken(),
      paths.installationTokens.getAccessToken(),
    ]);
    expect([a, b]).toEqual(['ghs_new', 'ghs_new']);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://host.test/app/token');
    expect(JSON.parse(String(sent[0]?.data))).toEqual({ stale: 'ghs_refused' });
    await paths.installationTokens.getAccessToken();
    expect(sent).toHaveLength(2); // a finished exchange is not reused
  });

  it.each([
    [
      'the host names the reason',
      { status: 502, data: { message: 'Invalid access_tokens_url' } },
      'Invalid access_tokens_url',
    ],
    ['the host answers without a token', { status: 200, data: { token: 7 } }, 'Invalid token'],
  ])('fails when %s', async (_name, reply, message) => {
    answer(paths.rootPath, [reply]);
    const failure = await paths.installationTokens.getAccessToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(message);
  });
});

describe('refreshing the user token', () => {
  afterEach(async () => {
    await c.tokens.setToken('');
    await c.tokens.setRefreshToken('');
  });

  it.each(['', 'gho_not_a_refresh_token'])(
    'answers false without a request for %j',
    async (stored) => {
      await c.tokens.setRefreshToken(stored);
      const sent = answer(paths.userPath, [{ status: 200, data: {} }]);
      await expect(paths.refresher.refreshToken()).resolves.toBe(false);
      expect(sent).toHaveLength(0);
    },
  );

  it.each([
    ['an error answer', { error: 'bad_refresh_token' }],
    ['an access token without the user prefix', { access_token: 'gho_x', refresh_token: 'ghr_y' }],
    ['no refresh token', { access_token: 'ghu_x' }],
  ])('keeps the stored pair on %s', async (_name, data) => {
    await c.tokens.setRefreshToken('ghr_old');
    answer(paths.userPath, [{ status: 200, data }]);
    await expect(paths.refresher.refreshToken()).resolves.toBe(false);
    expect(c.tokens.getRefreshToken()).toBe('ghr_old');
  });

  it('stores the new pair, access token first, with one request for two callers', async () => {
    await c.tokens.setRefreshToken('ghr_old');
    const sent = answer(paths.userPath, [
      { status: 200, data: { access_token: 'ghu_new', refresh_token: 'ghr_new' } },
    ]);
    const order: string[] = [];
    const setItem = vi.spyOn(storage, 'setItem');
    setItem.mockImplementation((key, value) => {
      order.push(key);
      storage.data.set(key, value);
    });
    const results = await Promise.all([
      paths.refresher.refreshToken(),
      paths.refresher.refreshToken(),
    ]);
    await c.pref?.flush();
    expect(results).toEqual([true, true]);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0]?.data))).toEqual({
      client_id: 'Iv1.test',
      grant_type: 'refresh_token',
      refresh_token: 'ghr_old',
    });
    expect(sent[0]?.url).toBe('http://host.test/oauth/access_token');
    expect(order).toEqual(['access_token', 'refresh_token']);
    expect(c.tokens.getToken()).toBe('ghu_new');
    expect(spent.tokens).toEqual(['ghr_old']);
  });

  it('notes no spent refresh token when the renewal is refused', async () => {
    await c.tokens.setRefreshToken('ghr_old');
    answer(paths.userPath, [{ status: 200, data: { error: 'bad_refresh_token' } }]);
    await expect(paths.refresher.refreshToken()).resolves.toBe(false);
    expect(spent.tokens).toEqual([]);
  });

  it('fails when the exchange itself fails', async () => {
    await c.tokens.setRefreshToken('ghr_old');
    answer(paths.userPath, [{ status: 502 }]);
    await expect(paths.refresher.refreshToken()).rejects.toThrow();
  });
});

describe('two tabs signed in', () => {
  /** The Web Locks API's exclusive mode: one holder per name, the others wait their turn. */
  function fakeLocks() {
    const tails = new Map<string, Promise<unknown>>();
    const names: string[] = [];
    const granted: string[] = [];
    const request = (name: string, ...rest: unknown[]) => {
      const work = rest.at(-1) as () => Promise<unknown>;
      names.push(name);
      const turn = (tails.get(name) ?? Promise.resolve()).then(() => {
        granted.push(name);
        return work();
      });
      tails.set(
        name,
        turn.catch(() => undefined),
      );
      return turn;
    };
    return { request, names, granted };
  }

  const otherTabWrites = (access: string, refresh: string) => {
    storage.data.set('access_token', JSON.stringify(access));
    storage.data.set('refresh_token', JSON.stringify(refresh));
  };

  /** Another tab holds the refresh lock (through fake locks) until `finishOther` is called. */
  const otherTabHoldsTheLock = () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    let finishOther: () => void = () => undefined;
    const otherHolds = new Promise<void>((r) => (finishOther = r));
    void locks.request(refreshLockName, () => otherHolds);
    return { locks, finishOther };
  };

  beforeEach(async () => {
    await c.tokens.setToken('ghu_old');
    await c.tokens.setRefreshToken('ghr_old');
    await c.pref?.flush();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the other tab’s refresh and takes the pair it stored, spending nothing', async () => {
    const { locks, finishOther } = otherTabHoldsTheLock();
    const sent = answer(paths.userPath, [{ status: 200, data: { error: 'bad_refresh_token' } }]);
    const renewed = paths.refresher.refreshToken('ghu_old');
    otherTabWrites('ghu_other', 'ghr_other');
    finishOther();
    await expect(renewed).resolves.toBe(true);
    expect(locks.names).toEqual([refreshLockName, refreshLockName]);
    expect(sent).toHaveLength(0); // the spent refresh token is not sent again
    expect([c.tokens.getToken(), c.tokens.getRefreshToken()]).toEqual(['ghu_other', 'ghr_other']);
  });

  /** Resolves after every pending promise step has run (a task, which fake timers leave be). */
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => {
        port1.close();
        resolve();
      };
      port2.postMessage(null);
    });

  /**
   * The other tab renews while this one waits for the lock and notes the refresh token it
   * spent; its new pair reaches this tab's storage only after the lock was released.
   */
  async function otherTabRenewsWhileThisWaits() {
    const { locks, finishOther } = otherTabHoldsTheLock();
    const sent = answer(paths.userPath, [{ status: 200, data: { error: 'bad_refresh_token' } }]);
    const renewed = paths.refresher.refreshToken('ghu_old');
    await spent.markSpent('ghr_old');
    finishOther();
    // This tab holds the lock now and, having decided on what it read, still sees the old pair.
    await vi.waitFor(() => expect(locks.granted).toHaveLength(2));
    await nextTask();
    expect(c.tokens.storedTokenPair()).toEqual({ access: 'ghu_old', refresh: 'ghr_old' });
    return { renewed, sent };
  }

  it.each([
    {
      name: 'takes the other tab’s pair once it arrives',
      arrives: () => otherTabWrites('ghu_other', 'ghr_other'),
      result: true,
      pair: ['ghu_other', 'ghr_other'],
    },
    {
      name: 'opens the sign-in screen when the other tab signed out meanwhile',
      arrives: () => {
        storage.data.delete('access_token');
        storage.data.delete('refresh_token');
      },
      result: false,
      pair: ['', ''],
    },
  ])('never spends a refresh token another tab spent: $name', async ({ arrives, result, pair }) => {
    const { renewed, sent } = await otherTabRenewsWhileThisWaits();
    arrives();
    deliverOtherTabsWrite('access_token');
    deliverOtherTabsWrite('refresh_token');
    await expect(renewed).resolves.toBe(result);
    expect(sent).toHaveLength(0);
    expect([c.tokens.getToken(), c.tokens.getRefreshToken()]).toEqual(pair);
  });

  it.each([
    { first: 'access_token', then: 'refresh_token' },
    { first: 'refresh_token', then: 'access_token' },
  ] as const)(
    'takes no half-arrived pair: with only the new $first, waits for the $then',
    async ({ first, then }) => {
      const { locks, finishOther } = otherTabHoldsTheLock();
      const sent = answer(paths.userPath, [{ status: 200, data: { error: 'bad_refresh_token' } }]);
      const renewed = paths.refresher.refreshToken('ghu_old');
      let outcome: boolean | undefined;
      void renewed.then((value) => (outcome = value));
      await spent.markSpent('ghr_old');
      const other = { access_token: 'ghu_other', refresh_token: 'ghr_other' };
      // Only one of the other tab's tokens has reached this tab when the lock comes.
      storage.data.set(first, JSON.stringify(other[first]));
      finishOther();
      await vi.waitFor(() => expect(locks.granted).toHaveLength(2));
      await nextTask();
      expect(outcome).toBeUndefined();
      expect([c.tokens.getToken(), c.tokens.getRefreshToken()]).toEqual(['ghu_old', 'ghr_old']);
      storage.data.set(then, JSON.stringify(other[then]));
      deliverOtherTabsWrite('access_token');
      deliverOtherTabsWrite('refresh_token');
      await expect(renewed).resolves.toBe(true);
      expect(sent).toHaveLength(0);
      expect([c.tokens.getToken(), c.tokens.getRefreshToken()]).toEqual(['ghu_other', 'ghr_other']);
      expect(c.tokens.storedTokenPair()).toEqual({ access: 'ghu_other', refresh: 'ghr_other' });
    },
  );

  it('gives up (sign-in screen) when the other tab’s pair never arrives, spending nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { renewed, sent } = await otherTabRenewsWhileThisWaits();
      let outcome: boolean | undefined;
      void renewed.then((value) => (outcome = value));
      await vi.advanceTimersByTimeAsync(otherTabsPairWait.inMilliseconds - 100);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(200);
      expect(outcome).toBe(false);
      expect(sent).toHaveLength(0);
      expect([c.tokens.getToken(), c.tokens.getRefreshToken()]).toEqual(['ghu_old', 'ghr_old']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without the Web Locks API still takes a newer stored pair first', async () => {
    vi.stubGlobal('navigator', {});
    otherTabWrites('ghu_other', 'ghr_other');
    const sent = answer(paths.userPath, [{ status: 200, data: { error: 'bad_refresh_token' } }]);
    await expect(paths.refresher.refreshToken('ghu_old')).resolves.toBe(true);
    expect(sent).toHaveLength(0);
    expect(c.tokens.getToken()).toBe('ghu_other');
  });

  it('renews when storage holds only the pair that was refused', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const sent = answer(paths.userPath, [
      { status: 200, data: { access_token: 'ghu_new', refresh_token: 'ghr_new' } },
    ]);
    await expect(paths.refresher.refreshToken('ghu_old')).resolves.toBe(true);
    expect(JSON.parse(String(sent[0]?.data))).toMatchObject({ refresh_token: 'ghr_old' });
    expect(c.tokens.getToken()).toBe('ghu_new');
  });
});

describe('the device flow', () => {
  const codeAnswer = {
    device_code: 'dc',
    user_code: 'ABCD-1234',
    verification_uri: 'https://github.com/login/device',
    expires_in: 900,
    interval: 5,
  };

  it('starts with the client ID in the body and reads the device code', async () => {
    const sent = answer(paths.userPath, [{ status: 200, data: codeAnswer }]);
    const login = await paths.deviceFlow.getDeviceLogin();
    expect(login).toMatchObject({ deviceCode: 'dc', userCode: 'ABCD-1234', expiresIn: 900 });
    expect(JSON.parse(String(sent[0]?.data))).toEqual({ client_id: 'Iv1.test' });
    answer(paths.userPath, [{ status: 200, data: '' }]);
    await expect(paths.deviceFlow.getDeviceLogin()).rejects.toThrow('Failed to get device code');
  });

  it.each([
    ['no interval', { ...codeAnswer, interval: undefined }],
    ['an interval as text', { ...codeAnswer, interval: '5' }],
    ['an error answer', { error: 'device_flow_disabled' }],
  ])('refuses a device-code answer with %s', (_name, json) => {
    expect(() => DeviceLogin.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [{ error: 'authorization_pending' }, DeviceLoginStatus.authorizationPending],
    [{ error: 'expired_token' }, DeviceLoginStatus.expiredToken],
    [{ error: 'access_denied' }, DeviceLoginStatus.accessDenied],
    [{ access_token: 'a', refresh_token: 'r', token_type: 'bearer' }, DeviceLoginStatus.finished],
  ])('reads the poll answer %j', (data, status) => {
    expect(readPoll(data).status).toBe(status);
  });

  it.each([
    [{ error: 'slow_down', interval: 10 }, 'Invalid response: {"error":"slow_down","interval":10}'],
    [{ access_token: 'ghu_secret', scope: '' }, 'Invalid response: {"scope":""}'],
  ])('fails on an unexpected poll answer without showing tokens', (data, message) => {
    expect(() => readPoll(data)).toThrow(message);
  });

  it('polls with the device code in the body', async () => {
    const sent = answer(paths.userPath, [
      { status: 200, data: { error: 'authorization_pending' } },
    ]);
    const login = DeviceLogin.fromJson(codeAnswer);
    await expect(paths.deviceFlow.getAccessToken(login)).resolves.toMatchObject({
      status: DeviceLoginStatus.authorizationPending,
    });
    expect(JSON.parse(String(sent[0]?.data))).toEqual({
      client_id: 'Iv1.test',
      device_code: 'dc',
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    });
  });

  it('counts down once a second from one second after subscribing, within 0 and expiresIn', () => {
    vi.useFakeTimers();
    try {
      const created = new Date(Date.now() - 10_000);
      const login = DeviceLogin.fromJson(codeAnswer, created);
      const values: number[] = [];
      const stop = login.getExpiresIn((v) => values.push(v));
      expect(values).toEqual([]);
      vi.advanceTimersByTime(1_000);
      expect(values).toEqual([889]);
      vi.advanceTimersByTime(900_000);
      expect(values.at(-1)).toBe(0);
      expect(Math.max(...values)).toBeLessThanOrEqual(900);
      stop();
      const count = values.length;
      vi.advanceTimersByTime(5_000);
      expect(values).toHaveLength(count);
      const future = DeviceLogin.fromJson(codeAnswer, new Date(Date.now() + 60_000));
      expect(future.secondsLeft()).toBe(900);
    } finally {
      vi.useRealTimers();
    }
  });
});
