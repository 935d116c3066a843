/*
 * Drives `LoginPageState` on a fake clock with hand-made dependencies that write their calls into
 * one log. Moving the clock lets the debounce, the polling delay and the promise callbacks run;
 * the tests then compare the log and look at the state's observables. Since one log takes every
 * kind of call, a test can check order as well as number. The last block leaves the screen out and
 * checks the countdown text against a `DeviceLogin` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PollResult } from '../github/device_flow';
import { AppError, DeviceLogin, DeviceLoginStatus } from '../model/records';
import {
  codeEndText,
  countdownText,
  failureText,
  type LoginDeps,
  LoginPageState,
} from './login_state';

/**
 * The base of the other unfinished answers: spreading it keeps both tokens null and changes only
 * the status.
 */
const pending: PollResult = {
  accessToken: null,
  refreshToken: null,
  status: DeviceLoginStatus.authorizationPending,
};
const denied: PollResult = { ...pending, status: DeviceLoginStatus.accessDenied };
const finished: PollResult = {
  accessToken: 'ghu_access',
  refreshToken: 'ghr_refresh',
  status: DeviceLoginStatus.finished,
};

/** A screen whose n-th device code is "dc<n>"; `answer` decides each poll. */
function screen(answer: (deviceCode: string) => PollResult | Promise<PollResult>) {
  const events: string[] = [];
  let codes = 0;
  const deps: LoginDeps = {
    getDeviceLogin: () => {
      // Counted when the code is asked for, not when it arrives, so a request whose answer is
      // later dropped still uses up a number.
      codes += 1;
      events.push(`code dc${codes}`);
      return Promise.resolve(new DeviceLogin(`dc${codes}`, `USER-000${codes}`, 'https://v', 900));
    },
    getAccessToken: (login) => {
      events.push(`poll ${login.deviceCode}`);
      // `Promise.resolve` adopts a promise that `answer` returns, so a test can reject a poll or
      // leave it hanging.
      return Promise.resolve(answer(login.deviceCode));
    },
    setToken: (token) => {
      events.push(`access ${token}`);
      return Promise.resolve();
    },
    setRefreshToken: (token) => {
      events.push(`refresh ${token}`);
      return Promise.resolve();
    },
    close: () => events.push('close'),
    showPollError: (failure) => events.push(`dialog ${failureText(failure)}`),
  };
  const state = new LoginPageState(deps);
  const shown = () => state.deviceLogin.peek()?.deviceCode ?? null;
  return { state, events, shown, deps };
}

/**
 * The async variant also runs promise callbacks between timers. Even `advance(0)` needs that: the
 * code arrives through a promise, and only then is the zero-delay timer set that starts polling.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sign-in screen', () => {
  it('asks for one device code 5 seconds after the last of three quick refreshes', async () => {
    const { state, events, shown } = screen(() => pending);
    state.open();
    await advance(0);
    expect(shown()).toBe('dc1');
    // The refreshes fall at 0, 1000 and 2000 ms. Each clears the shown code and starts the 5
    // seconds anew, so the request is due at 7000 ms: 4999 ms after the last one is still too
    // early.
    for (const gap of [0, 1000, 1000]) {
      await advance(gap);
      state.refresh();
      expect(shown()).toBeNull();
    }
    await advance(4999);
    expect(events.filter((e) => e.startsWith('code'))).toEqual(['code dc1']);
    await advance(1);
    expect(events.filter((e) => e.startsWith('code'))).toEqual(['code dc1', 'code dc2']);
    expect(shown()).toBe('dc2');
  });

  it('polls right away and every 5 seconds while authorization is pending', async () => {
    const { state, events, shown } = screen(() => pending);
    state.open();
    await advance(0);
    const login = state.deviceLogin.peek();
    expect(events).toEqual(['code dc1', 'poll dc1']);
    await advance(4999);
    expect(events).toHaveLength(2);
    await advance(1);
    expect(events).toEqual(['code dc1', 'poll dc1', 'poll dc1']);
    // Compared by identity: a pending answer must leave the very same login in place, not an equal
    // new one.
    expect(state.deviceLogin.peek()).toBe(login);
    expect(state.loadError.peek()).toBeNull();
    expect(shown()).toBe('dc1');
  });

  it('restarts on a refusal and never polls the refused code again', async () => {
    const { state, events, shown } = screen((code) => (code === 'dc1' ? denied : pending));
    state.open();
    await advance(0);
    expect(events).toEqual(['code dc1', 'poll dc1']);
    expect(shown()).toBeNull();
    // Until the new code comes, the screen says why the old one went.
    expect(state.codeEnd.peek()).toBe('refused');
    await advance(5000);
    expect(shown()).toBe('dc2');
    expect(state.codeEnd.peek()).toBeNull();
    // Moves the count away from the moments of polling. The code dc2 came at 5000 ms and is polled
    // then and every 5 seconds after, so the window from 7500 to 17,500 ms holds the polls at
    // 10,000 and 15,000. A second loop left running would raise the number.
    await advance(2500);
    const polls = () => events.filter((e) => e === 'poll dc2').length;
    const before = polls();
    await advance(10_000);
    expect(polls() - before).toBe(2); // one loop, every 5 seconds
    expect(events.filter((e) => e === 'poll dc1')).toHaveLength(1);
  });

  it('stores the access token, then the refresh token, closes, and polls no more', async () => {
    const { state, events } = screen(() => finished);
    state.open();
    await advance(0);
    // The finished poll has already closed the state. This second close only raises the generation
    // again, and the log still holds a single 'close' because only the poll calls the dependency.
    state.close(); // what the navigator does when the screen goes
    await advance(30_000);
    expect(events).toEqual([
      'code dc1',
      'poll dc1',
      'access ghu_access',
      'refresh ghr_refresh',
      'close',
    ]);
  });

  it('shows each failed poll in a dialog and keeps polling the same code', async () => {
    // `poll()` catches the rejection itself and returns normally, so the loop goes on to its
    // delay: one dialog at 0 ms and another at 5000 ms.
    const { state, events } = screen(() =>
      Promise.reject(new AppError('Failed to get access token')),
    );
    state.open();
    await advance(5000);
    expect(events).toEqual([
      'code dc1',
      'poll dc1',
      'dialog Exception: Failed to get access token',
      'poll dc1',
      'dialog Exception: Failed to get access token',
    ]);
  });

  it('shows why no device code came, and drops a code that arrives after closing', async () => {
    const failing = new LoginPageState({
      ...screen(() => pending).deps,
      getDeviceLogin: () => Promise.reject(new TypeError('no string "user_code"')),
    });
    failing.open();
    await advance(0);
    expect(failureText(failing.loadError.peek())).toBe('Exception: no string "user_code"');

    const { state, events, shown } = screen(() => pending);
    // Closing does not cancel the debounce timer. The request therefore still goes out after 5
    // seconds, but its answer belongs to an older generation, so no code is shown and no poll
    // follows.
    state.refresh();
    state.close();
    await advance(10_000);
    expect(events).toEqual(['code dc1']);
    expect(shown()).toBeNull();
  });
});

describe('a code that went before its time', () => {
  it.each([
    [DeviceLoginStatus.accessDenied, 'refused', 'The sign-in was refused'],
    [DeviceLoginStatus.expiredToken, 'expired', 'User code has expired'],
  ] as const)('%s: says %j until a new code comes', async (status, end, text) => {
    const ended: PollResult = { ...pending, status };
    const { state, shown } = screen((code) => (code === 'dc1' ? ended : pending));
    state.open();
    await advance(0);
    expect(state.codeEnd.peek()).toBe(end);
    expect(codeEndText(end)).toBe(text);
    await advance(5000);
    expect(shown()).toBe('dc2');
    expect(state.codeEnd.peek()).toBeNull();
  });

  it('is not told of a code that a restart replaced while its poll was on its way', async () => {
    // A placeholder until dc1 is polled; from then on it resolves that poll, at the moment the
    // test picks.
    let answer = (_code: PollResult) => {};
    const { state, shown } = screen((code) =>
      code === 'dc1' ? new Promise<PollResult>((resolve) => (answer = resolve)) : pending,
    );
    state.open();
    await advance(0);
    // The restart raises the generation before the refusal arrives. The poll compares it with the
    // one it started in and returns, neither reporting an end nor restarting once more.
    state.refresh();
    answer(denied);
    await advance(5000);
    expect(shown()).toBe('dc2');
    expect(state.codeEnd.peek()).toBeNull();
  });
});

describe('the countdown', () => {
  // The offset shifts the moment the code was made, and the text is read one second later: 900 -
  // 10 - 1 gives 889. For the future stamp the same sum would give 959, but the result is held at
  // the lifetime of 900.
  it.each([
    ['a fresh code', 0, '899 seconds left'],
    ['a code made 10 seconds ago', -10_000, '889 seconds left'],
    ['an expired code', -901_000, 'User code has expired'],
    ['a code stamped in the future', 60_000, '900 seconds left'],
  ])('shows nothing, then after one second for %s: %s', async (_name, offset, text) => {
    const login = new DeviceLogin(
      'dc',
      'USER-0001',
      'https://v',
      900,
      new Date(Date.now() + offset),
    );
    const shown: string[] = [countdownText(null)];
    const stop = login.getExpiresIn((left) => shown.push(countdownText(left)));
    await advance(999);
    expect(shown).toEqual(['']);
    await advance(1);
    expect(shown).toEqual(['', text]);
    stop();
  });
});
