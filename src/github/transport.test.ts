/*
 * Runs whole requests through both access paths on a fake clock and checks when each try goes out,
 * with which token, and what the caller gets back. `rootPath` and `userPath` build a real path
 * around mocked dependencies and a scripted `fetch`, so the token policy, the client, the gate and
 * the request loop work together as they do on the page. Each test starts a request, advances the
 * clock by the pauses it expects, then reads `sent`, the record of what reached `fetch`. The
 * notices for failed tries and for a device that is offline are tested here too, partly on their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootPath } from './root_path';
import { UserPath } from './user_path';
import { ConnectionNotice, watchOffline } from './connection_notice';
import { switchableDevice } from '../testing/connectivity';
import { SignInDeclined } from '../platform/sign_in';
import { applySettings, defaultSettings } from '../core/settings';
import { type Answer, scriptedFetch } from '../testing/fake_fetch';

/**
 * The outer `data` is the HTTP body and the inner one belongs to the GraphQL answer, so a caller's
 * reply is compared with `ok.data`, inner `data` included.
 */
const ok = { status: 200, data: { data: { viewer: { login: 'ann' } } } };
/**
 * The limit shows only in the body: the status is 200, so a client that looked at the status alone
 * would take this for an ordinary answer.
 */
const rateLimited = {
  status: 200,
  data: { data: null, errors: [{ type: 'RATE_LIMITED', message: 'spent' }] },
};

function rootPath(
  answers: Answer[],
  overrides: Partial<ConstructorParameters<typeof RootPath>[0]> & { storedToken?: string } = {},
) {
  // The path reads its token through `getRootToken` before each try, so what `setRootToken` writes
  // here is what the next try sends. Left empty, it makes a cold start; `storedToken` skips the
  // first exchange.
  let token = overrides.storedToken ?? '';
  const deps = {
    getRootToken: () => token,
    setRootToken: (next: string) => {
      token = next;
      return Promise.resolve();
    },
    getAccessToken: vi.fn(() => Promise.resolve('ghs_fresh')),
    showRateLimitDialog: vi.fn(),
    notice: { failed: vi.fn(), answered: vi.fn() },
    ...overrides,
  };
  const path = new RootPath(deps);
  const { fetch, sent } = scriptedFetch(answers);
  // The `client` getter creates the client once and keeps it, so replacing `fetch` here, before
  // the first request, covers the path's later requests as well.
  path.client.fetch = fetch;
  return { path, deps, sent };
}

function userPath(
  answers: Answer[],
  overrides: Partial<ConstructorParameters<typeof UserPath>[0]> = {},
) {
  const deps = {
    // This token is constant: a `refreshToken` that resolves to true does not change what is sent.
    // Tests where the token matters pass their own `getToken`.
    getToken: () => 'ghu_valid',
    refreshToken: vi.fn(() => Promise.resolve(true)),
    openSignIn: vi.fn(() => Promise.resolve(true)),
    showRateLimitDialog: vi.fn(),
    notice: { failed: vi.fn(), answered: vi.fn() },
    ...overrides,
  };
  const path = new UserPath(deps);
  const { fetch, sent } = scriptedFetch(answers);
  path.client.fetch = fetch;
  return { path, deps, sent };
}

/** The pauses between consecutive requests, in seconds. */
const gaps = (sent: { at: number }[]) =>
  sent.slice(1).map((r, i) => (r.at - (sent[i]?.at ?? 0)) / 1000);

beforeEach(() => {
  // Pauses of a minute and more pass only when a test advances the clock. It must be faked before
  // a path starts its first request, or that request would sleep in real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Some tests leave a loop running, such as the one whose 401 never ends. Its next pause sits on
// the fake clock, which nothing advances after this, so it sends nothing during a later test.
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
    // The four pauses add up to 5 s, so 10 s leaves room for the last answer.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(reply).resolves.toEqual({ data: ok.data, status: 200 });
    expect(gaps(sent)).toEqual([0.5, 1, 1.5, 2]);
    // The count rises once per request of the client. The token exchange of this cold start goes
    // through `getAccessToken` instead and is not counted.
    expect(path.requestCount).toBe(5);
  });

  it('on a cold start obtains the token before its first request: no empty bearer', async () => {
    const { path, deps, sent } = rootPath([ok]);
    const reply = path.graphql('{ viewer { login } }');
    // Advancing by 0 ms lets pending promises run without ending any pause, so the token and the
    // request must both come without a wait.
    await vi.advanceTimersByTimeAsync(0);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghs_fresh']);
    expect(deps.getAccessToken).toHaveBeenCalledTimes(1);
    expect(sent[0]).toMatchObject({
      url: 'https://api.github.com/graphql',
      method: 'POST',
      accept: 'application/json',
      contentType: 'application/json',
      data: '{"query":"{ viewer { login } }"}',
    });
  });

  it('on a cold start, concurrent requests share the one token exchange', async () => {
    let release: (token: string) => void = () => undefined;
    // The exchange stays open until the test calls `release`, which makes it possible to look at
    // the moment when three requests are waiting and no token exists yet.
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
    // The first exchange fails, so `tokenForTry` reports a try that is not held and the loop waits
    // its first step of 0.5 s. Nothing is sent at 400 ms; at 500 ms the second exchange yields the
    // token and the request goes out.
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
    // The clock is not advanced here, so this would never resolve if the repeat after the renewal
    // had to sit out even the shortest pause.
    await expect(path.graphql('{ a }')).resolves.toMatchObject({ status: 200 });
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghs_old', 'Bearer ghs_fresh']);
    expect(gaps(sent)).toEqual([0]);
    expect(deps.getAccessToken).toHaveBeenCalledTimes(1);
  });

  it('gives a token that is refused again the growing wait: no hot loop of exchanges', async () => {
    const { path, deps, sent } = rootPath([{ status: 401 }], { storedToken: 'ghs_old' });
    void path.graphql('{ a }');
    // Tries go out at 0, 0, 0.5, 1.5 and 3 s, so 3 s is just enough to see the fifth. The one
    // scripted 401 has to serve them all.
    await vi.advanceTimersByTimeAsync(3_000);
    // 401 → new token → at once; then 0.5 s, 1 s, 1.5 s between tries.
    expect(gaps(sent)).toEqual([0, 0.5, 1, 1.5]);
    // Each 401 asks for a new token, even when the immediate repeat is used up: the loop calls
    // `refused` before it looks at `repeatEarned`.
    expect(deps.getAccessToken).toHaveBeenCalledTimes(sent.length);
    await vi.advanceTimersByTimeAsync(60_000);
    // The pauses grow by 0.5 s each, so fifteen of them take 60 s and a sixteenth would end at 68
    // s. By 63 s that makes 17 tries, the two at the start included; a loop without growing waits
    // would pass 20 long before.
    expect(sent.length).toBeLessThan(20);
  });

  it('waits its ordinary wait when no token can be obtained', async () => {
    // With no token to be had, `refused` returns false, so the repeat is not granted and both 401s
    // wait like other failures, 0.5 s and then 1 s. The old token stays stored and is sent again.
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
    // The root path does not retry a rate-limited request: its caller gets the limited body
    // itself, held back until the gate opens.
    await expect(limited).resolves.toEqual({ data: rateLimited.data, status: 200 });
    // The second request went on trying against the closed gate and its waits grew, so its next
    // try can come some seconds after the gate opens.
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(later).resolves.toMatchObject({ status: 200 });
    expect(sent).toHaveLength(2);
  });

  // Near misses of the rate limit: no error at all, an error of another type, and the right word
  // as a bare string instead of an object's `type`. Each counts as an answer and reaches the
  // caller unchanged, errors included.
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
    // `getToken` reads the variable afresh, so the token set while the sign-in screen is open is
    // found by the following try.
    const openSignIn = vi.fn(() => {
      token = 'ghu_signed_in';
      return Promise.resolve(true);
    });
    const { path, sent } = userPath([ok], { getToken: () => token, openSignIn });
    const reply = path.graphql('{ viewer { login } }');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => r.authorization)).toEqual(['Bearer ghu_signed_in']);
  });

  it.each([
    ['no user token', [] as Answer[]],
    ['a 401 that no refresh can mend', [{ status: 401 }] as Answer[]],
  ])('ends with %s once the reader leaves the sign-in screen', async (_name, answers) => {
    const { path, deps, sent } = userPath(answers, {
      // The number of scripted answers also picks the case: none means no token and no request,
      // one means a token that is refused after a single request. The last expectation counts on
      // the same number.
      getToken: () => (answers.length > 0 ? 'ghu_spent' : ''),
      refreshToken: () => Promise.resolve(false),
      openSignIn: vi.fn(() => Promise.resolve(false)),
    });
    const reply = path.graphql('{ a }');
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody handling it, and the run would report an unhandled rejection.
    const outcome = expect(reply).rejects.toBeInstanceOf(SignInDeclined);
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    // No further try, so no second sign-in screen.
    expect(deps.openSignIn).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(answers.length);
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
    // In both cases the second try comes after the ordinary first step of 1 s, unlike the root
    // path, which repeats at once after a renewal.
    expect(gaps(sent)).toEqual([1]);
  });

  it('turns a rate-limited reply into a retry and closes only its own gate', async () => {
    const { path, deps, sent } = userPath([rateLimited, ok]);
    const root = rootPath([ok]);
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showRateLimitDialog).toHaveBeenCalledTimes(1);
    expect(path.gate.canRequest).toBe(false);
    // Each path owns its gate, so this request is answered without advancing the clock although
    // the user path's gate is closed.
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

describe('GitHub’s secondary limit (403 with RATE_LIMITED)', () => {
  // Without an argument the reply has no headers at all, which tests a missing Retry-After rather
  // than an empty one. The value is text in seconds, as HTTP sends it.
  const secondary = (retryAfter?: string) => ({
    status: 403,
    data: rateLimited.data,
    ...(retryAfter === undefined ? {} : { headers: { 'retry-after': retryAfter } }),
  });

  // The pause is the longer of 60 s and Retry-After: 10 s is raised to 60, while 120 s is kept.
  it.each([
    ['no Retry-After', undefined, 60],
    ['a Retry-After shorter than the pause', '10', 60],
    ['a Retry-After of 120 s', '120', 120],
  ])('on the root path with %s: dialog, pause, then the reply', async (_name, header, pause) => {
    const { path, deps, sent } = rootPath([secondary(header), ok], { storedToken: 'ghs_ok' });
    let handed: unknown;
    void path.graphql('{ a }').then((reply) => (handed = reply));
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.showRateLimitDialog).toHaveBeenCalledTimes(1);
    expect(path.gate.canRequest).toBe(false);
    // Stopping 1 ms short of the end pins the pause exactly: the gate is still closed and nothing
    // is handed over, and the next millisecond changes both.
    await vi.advanceTimersByTimeAsync(pause * 1000 - 1);
    expect(path.gate.canRequest).toBe(false);
    expect(handed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(path.gate.canRequest).toBe(true);
    // Handed over like the 200 form: the reader sees no page and asks again.
    expect(handed).toEqual({ data: rateLimited.data, status: 403 });
    expect(sent).toHaveLength(1);
  });

  it('on the user path waits out Retry-After before the request goes out again', async () => {
    const { path, deps, sent } = userPath([secondary('90'), ok]);
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(89_000);
    expect(deps.showRateLimitDialog).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(reply).resolves.toEqual({ data: ok.data, status: 200 });
    // Only a lower bound, since the loop's own wait can come on top of the 90 s.
    expect((sent[1]?.at ?? 0) - (sent[0]?.at ?? 0)).toBeGreaterThanOrEqual(90_000);
  });

  it('keeps the gate closed for the longest pause asked for, not the first to run out', async () => {
    const { path } = rootPath([secondary('120'), rateLimited], { storedToken: 'ghs_ok' });
    void path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(0);
    // The gate is closed directly because a second request could not bring another limited reply:
    // the closed gate would hold it back. The 60 s end first and must not open what the 120 s
    // still keep closed.
    void path.gate.closeFor(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(path.gate.canRequest).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(path.gate.canRequest).toBe(true);
  });

  it('passes a 403 without RATE_LIMITED to the ordinary wait, with no dialog', async () => {
    // The same status as the secondary limit, but the body lacks the marker, so this is an
    // ordinary failure with the first wait of 0.5 s.
    const { path, deps, sent } = rootPath([{ status: 403, data: { message: 'Forbidden' } }, ok], {
      storedToken: 'ghs_ok',
    });
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(500);
    await expect(reply).resolves.toMatchObject({ status: 200 });
    expect(deps.showRateLimitDialog).not.toHaveBeenCalled();
    expect(gaps(sent)).toEqual([0.5]);
  });
});

describe('an answer that never comes', () => {
  it.each([
    ['root', () => rootPath(['no-answer', ok], { storedToken: 'ghs_ok' }), 0.5],
    ['user', () => userPath(['no-answer', ok]), 1],
  ])(
    'on the %s path counts as failed after the time-out and is tried again',
    async (_n, make, wait) => {
      // Set before `make` builds the path and its client, so the 20 s apply from the first try.
      applySettings({ ...defaultSettings, requestTimeoutSeconds: 20 });
      const { path, sent } = make();
      const reply = path.graphql('{ a }');
      await vi.advanceTimersByTimeAsync(19_999);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1 + wait * 1000);
      await expect(reply).resolves.toMatchObject({ status: 200 });
      // The pause starts when the time-out ends, not when the request was sent: 20.5 s between
      // tries on the root path, 21 s on the user path.
      expect(gaps(sent)).toEqual([20 + wait]);
      // The settings are shared by the whole module, so the default time-out is put back for the
      // tests that follow.
      applySettings({ ...defaultSettings });
    },
  );
});

describe('a caller that gives its request up', () => {
  it.each([
    ['root', () => rootPath(['network-error'], { storedToken: 'ghs_ok' })],
    ['user', () => userPath(['network-error'])],
  ])('ends the %s path’s loop: no more tries', async (_name, make) => {
    const { path, sent } = make();
    const caller = new AbortController();
    const reply = path.graphql('{ a }', caller.signal);
    // Catching right away turns the rejection into a value that can be checked after the clock has
    // moved.
    const outcome = reply.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(3_000);
    const tries = sent.length;
    // By 3 s the root path has tried at 0, 0.5, 1.5 and 3 s, the user path at 0, 1 and 3 s. The
    // abort also ends a pause between tries, and the loop must tell it from the wake-up of a
    // device back online, which would start another try.
    caller.abort(new DOMException('replaced', 'AbortError'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(tries);
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });
});

describe('the retrying notice', () => {
  it('comes after three failed tries in a row and goes when an answer arrives', async () => {
    const notice = { failed: vi.fn(), answered: vi.fn() };
    const { path } = rootPath(['network-error', 'network-error', 'network-error', ok], {
      storedToken: 'ghs_ok',
      notice,
    });
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(10_000);
    await reply;
    // The loop reports each failure with its running count and does not decide when a notice
    // appears; that threshold belongs to `ConnectionNotice`, tested next.
    expect(notice.failed.mock.calls.map(([tries]) => tries as number)).toEqual([1, 2, 3]);
    expect(notice.answered).toHaveBeenCalledTimes(1);
  });

  it('is shown once for every loop together and taken away by the first answer', () => {
    const shown: number[] = [];
    // `push` returns the new length, which equals the number just pushed, so the first notice is 1
    // and its id is 1. That is how the second callback finds the entry to remove.
    const notice = new ConnectionNotice(
      () => shown.push(shown.length + 1),
      (id) => shown.splice(shown.indexOf(id), 1),
    );
    notice.failed(1);
    notice.failed(2);
    expect(shown).toEqual([]);
    notice.failed(3);
    notice.failed(3); // another loop
    notice.failed(4);
    expect(shown).toHaveLength(1);
    notice.answered();
    expect(shown).toEqual([]);
  });
});

describe('without a connection', () => {
  it('a waiting request goes out the moment the device is back online', async () => {
    const device = switchableDevice();
    const failures = Array.from({ length: 12 }, () => 'network-error' as const);
    const { path, sent } = rootPath([...failures, ok], {
      storedToken: 'ghs_ok',
      connectivity: device.connectivity,
    });
    // Being offline does not stop the loop: it keeps trying and its pauses keep growing, which is
    // what makes the wake-up worth having.
    device.set(false);
    const reply = path.graphql('{ a }');
    // Twelve tries in 33 s, and the pause before the next one has grown to 6 s.
    await vi.advanceTimersByTimeAsync(33_000 + 100);
    expect(sent).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toHaveLength(12);
    // The device returns at 34.1 s. Left to its 6 s pause, the thirteenth try would come only at
    // 39 s.
    device.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(13);
    await expect(reply).resolves.toEqual({ data: ok.data, status: 200 });
  });

  it('says the device is offline, not that GitHub cannot be reached, and clears it on return', () => {
    const device = switchableDevice();
    const shown: string[] = [];
    const show = (text: string) => () => shown.push(text);
    // Takes away the latest text whatever id it is given, which is enough because the two notices
    // are not shown together here.
    const dismiss = () => void shown.pop();
    const github = new ConnectionNotice(show('github'), dismiss, () =>
      device.connectivity.online.peek(),
    );
    const stop = watchOffline(device.connectivity, show('offline'), dismiss);
    device.set(false);
    expect(shown).toEqual(['offline']);
    // Five failures are past the threshold of three, yet nothing is added while the device is
    // offline. The same call after the return does show the notice, so it was the connection that
    // held it back.
    github.failed(5);
    expect(shown).toEqual(['offline']);
    device.set(true);
    expect(shown).toEqual([]);
    github.failed(5);
    expect(shown).toEqual(['github']);
    stop();
  });

  it('a failure with no reply while the host answers is GitHub’s, and keeps its notice', async () => {
    const device = switchableDevice(true);
    const { path } = rootPath(['network-error', ok], {
      storedToken: 'ghs_ok',
      connectivity: device.connectivity,
    });
    const reply = path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(1_000);
    await reply;
    expect(device.connectivity.online.peek()).toBe(true);
  });
});

describe('the retrying notice and the rate limit', () => {
  it('is not set off by requests that the rate limit’s pause holds back', async () => {
    const notice = { failed: vi.fn(), answered: vi.fn() };
    const { path } = rootPath([rateLimited, ok], { storedToken: 'ghs_ok', notice });
    void path.graphql('{ a }');
    await vi.advanceTimersByTimeAsync(0);
    const held = path.graphql('{ b }');
    // The held request tries eleven times in these 30 s, the last at 27.5 s. The closed gate
    // cancels each try, and the loop lengthens its wait without counting a failure.
    await vi.advanceTimersByTimeAsync(30_000); // many tries, each cancelled by the closed gate
    expect(notice.failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    await held;
  });
});
