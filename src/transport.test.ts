import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootPath } from './api_root/client';
import { UserPath } from './api_user/client';
import { type Answer, scriptedAdapter } from './testing/fake_adapter';

const ok = { status: 200, data: { data: { viewer: { login: 'ann' } } } };
const rateLimited = {
  status: 200,
  data: { data: null, errors: [{ type: 'RATE_LIMITED', message: 'spent' }] },
};

function rootPath(
  answers: Answer[],
  overrides: Partial<ConstructorParameters<typeof RootPath>[0]> & { storedToken?: string } = {},
) {
  let token = overrides.storedToken ?? '';
  const deps = {
    getRootToken: () => token,
    setRootToken: (next: string) => {
      token = next;
      return Promise.resolve();
    },
    getAccessToken: vi.fn(() => Promise.resolve('ghs_fresh')),
    showRateLimitDialog: vi.fn(),
    ...overrides,
  };
  const path = new RootPath(deps);
  const { adapter, sent } = scriptedAdapter(answers);
  path.client.defaults.adapter = adapter;
  return { path, deps, sent };
}

function userPath(
  answers: Answer[],
  overrides: Partial<ConstructorParameters<typeof UserPath>[0]> = {},
) {
  const deps = {
    getToken: () => 'ghu_valid',
    refreshToken: vi.fn(() => Promise.resolve(true)),
    openSignIn: vi.fn(() => Promise.resolve()),
    showRateLimitDialog: vi.fn(),
    ...overrides,
  };
  const path = new UserPath(deps);
  const { adapter, sent } = scriptedAdapter(answers);
  path.client.defaults.adapter = adapter;
  return { path, deps, sent };
}

/** The pauses between consecutive requests, in seconds. */
const gaps = (sent: { at: number }[]) =>
  sent.slice(1).map((r, i) => (r.at - (sent[i]?.at ?? 0)) / 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the root path', () => {
  it('retries transport failures after 0.5, 1, 1.5 and 2 s', async () => {
    const { path, sent } = rootPath([
      'network-error',
      'network-error',
      { status: 500 },
      { status: 403 },
      ok,
    ]);
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(reply).resolves.toEqual({ data: ok.data, status: 200 });
    expect(gaps(sent)).toEqual([0.5, 1, 1.5, 2]);
    expect(path.requestCount).toBe(5);
  });

  it('on a cold start obtains the token before its first request: no empty bearer', async () => {
    const { path, deps, sent } = rootPath([ok]);
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(0);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghs_fresh']);
    expect(deps.getAccessToken).toHaveBeenCalledTimes(1);
    expect(sent[0]).toMatchObject({
      url: '/graphql',
      contentType: 'application/json',
      data: '{"query":"{ viewer { login } }"}',
    });
  });

  it('on a cold start, concurrent requests share the one token exchange', async () => {
    let release: (token: string) => void = () => undefined;
    const exchange = new Promise<string>((resolve) => (release = resolve));
    const getAccessToken = vi.fn(() => exchange);
    const { path, sent } = rootPath([ok], { getAccessToken });
    const replies = [path.graphql('{ a }'), path.graphql('{ b }'), path.graphql('{ c }')];
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(0); // nothing goes out before the token is there
    release('ghs_shared');
    await Promise.all(replies);
    expect(sent.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer ghs_shared'));
  });

  it('on a cold start without a token to be had, waits and sends nothing', async () => {
    const getAccessToken = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('host down'))
      .mockResolvedValue('ghs_late');
    const { path, sent } = rootPath([ok], { getAccessToken });
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghs_late']);
  });

  it('repeats at once after an expired token is renewed', async () => {
    const { path, deps, sent } = rootPath([{ status: 401 }, ok], { storedToken: 'ghs_old' });
    await expect(path.graphql('{ a }')).resolves.toMatchObject({ status: 200 });
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghs_old', 'Bearer ghs_fresh']);
    expect(gaps(sent)).toEqual([0]);
    expect(deps.getAccessToken).toHaveBeenCalledTimes(1);
  });

  it('gives a token that is refused again the growing wait: no hot loop of exchanges', async () => {
    const { path, deps, sent } = rootPath([{ status: 401 }], { storedToken: 'ghs_old' });
    void path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(3_000);
    // 401 → new token → at once; then 0.5 s, 1 s, 1.5 s between tries.
    expect(gaps(sent)).toEqual([0, 0.5, 1, 1.5]);
    expect(deps.getAccessToken).toHaveBeenCalledTimes(sent.length);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.length).toBeLessThan(20);
  });

  it('waits its ordinary wait when no token can be obtained', async () => {
    const getAccessToken = vi.fn(() => Promise.reject(new Error('no key')));
    const { path, sent } = rootPath([{ status: 401 }, { status: 401 }, ok], {
      getAccessToken,
      storedToken: 'ghs_old',
    });
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(gaps(sent)).toEqual([0.5, 1]);
  });

  it('hands a rate-limited reply over after 60 s and cancels requests meanwhile', async () => {
    const { path, deps, sent } = rootPath([rateLimited, ok]);
    const limited = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showRateLimitDialog).toHaveBeenCalledTimes(1);
    expect(path.gate.canRequest).toBe(false);
    const later = path.graphql('{ b }');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(sent).toHaveLength(1); // the later request was cancelled before sending, again and again
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(limited).resolves.toEqual({ data: rateLimited.data, status: 200 });
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(later).resolves.toMatchObject({ status: 200 });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['an empty errors list', { data: {}, errors: [] }],
    ['another error type', { data: null, errors: [{ type: 'NOT_FOUND' }] }],
    ['errors that are not objects', { errors: ['RATE_LIMITED'] }],
  ])('passes %s through without a dialog', async (_name, data) => {
    const { path, deps } = rootPath([{ status: 200, data }]);
    await expect(path.graphql('{ a }')).resolves.toEqual({ data, status: 200 });
    expect(deps.showRateLimitDialog).not.toHaveBeenCalled();
  });
});

describe('the user path', () => {
  it('retries failures after 1, 2 and 3 s', async () => {
    const { path, sent } = userPath([{ status: 500 }, { status: 500 }, { status: 500 }, ok]);
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(gaps(sent)).toEqual([1, 2, 3]);
    expect(sent[0]?.authorization).toBe('Bearer ghu_valid');
  });

  it('sends nothing without a user token and opens the sign-in screen', async () => {
    let token = '';
    const openSignIn = vi.fn(() => {
      token = 'ghu_signed_in';
      return Promise.resolve();
    });
    const { path, sent } = userPath([ok], { getToken: () => token, openSignIn });
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghu_signed_in']);
  });

  it.each([
    ['a refreshed pair', true, 0],
    ['no refresh possible', false, 1],
  ])('meets 401 with %s', async (_name, renewed, signIns) => {
    const { path, deps, sent } = userPath([{ status: 401 }, ok], {
      refreshToken: () => Promise.resolve(renewed),
    });
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(deps.openSignIn).toHaveBeenCalledTimes(signIns);
    expect(gaps(sent)).toEqual([1]);
  });

  it('turns a rate-limited reply into a retry and closes only its own gate', async () => {
    const { path, deps, sent } = userPath([rateLimited, ok]);
    const root = rootPath([ok]);
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showRateLimitDialog).toHaveBeenCalledTimes(1);
    expect(path.gate.canRequest).toBe(false);
    await expect(root.path.graphql('{ b }')).resolves.toMatchObject({ status: 200 });
    let settled = false;
    void reply.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(reply).resolves.toEqual({ data: ok.data, status: 200 });
    expect(sent).toHaveLength(2);
  });
});
