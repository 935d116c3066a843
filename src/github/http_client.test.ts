/*
 * Exercises the HTTP client from address to reply against scripted answers, so no test touches the
 * network. Successful replies are read from the resolved value, while failures are caught as
 * values and told apart by their code. The console spies matter as much as the results: they show
 * which outcomes write a log line and which, such as cancellations, stay silent. Tests about
 * waiting or dates run on fake timers, which are put back after each test along with the settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressOf,
  CANCELLED,
  createHttpClient,
  fullAddress,
  Gate,
  type HttpReply,
  isCancellation,
  isClientFailure,
  NO_REPLY,
  pauseOf,
  REFUSED,
  TIMED_OUT,
} from './http_client';
import { applySettings, defaultSettings } from '../core/settings';
import { type Answer, scriptedFetch } from '../testing/fake_fetch';

/**
 * Each call builds a client with its own gate, so closing one cannot hold back another test's
 * requests. `fetch` can be replaced after construction because `request` looks up `this.fetch` on
 * every call.
 */
function client(answers: Answer[], baseURL = 'https://api.test') {
  const gate = new Gate();
  // Returning the reply unchanged makes a rate-limited 403 resolve instead of reject, which the
  // rate-limit test relies on.
  const onRateLimited = vi.fn((reply: HttpReply) => Promise.resolve(reply));
  const http = createHttpClient({
    gate,
    baseURL,
    requestLine: (address, body) => `Request: ${address}\nData: ${body}`,
    onRateLimited,
  });
  const { fetch, sent } = scriptedFetch(answers);
  http.fetch = fetch;
  return { http, gate, sent, onRateLimited };
}

/**
 * Turns a rejection into a value, and a success into undefined, which then fails the
 * `isClientFailure` checks. Because the handler is attached at once, a request that rejects while
 * the fake clock advances is never an unhandled rejection.
 */
const failureOf = (pending: Promise<unknown>) =>
  pending.then(
    () => undefined,
    (e: unknown) => e,
  );

let debug: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without this, the fake clock and the 5-second time-out would carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  applySettings({ ...defaultSettings });
});

describe('the address of a request', () => {
  // Slashes at the joint are trimmed to exactly one, and an address with a scheme or a leading
  // `//` ignores the base.
  it.each([
    ['https://api.github.com', '/graphql', 'https://api.github.com/graphql'],
    ['https://api.github.com/', 'graphql', 'https://api.github.com/graphql'],
    ['/api', '/graphql', '/api/graphql'],
    ['https://host.test/api', '/graphql', 'https://host.test/api/graphql'],
    ['https://api.github.com', 'http://host.test/app/token', 'http://host.test/app/token'],
    ['https://api.github.com', '//host.test/oauth/access_token', '//host.test/oauth/access_token'],
  ])('under %s, %s goes to %s', (base, url, address) => {
    expect(fullAddress(base, url)).toBe(address);
  });

  // The relative case expects no host in front: with no page location to resolve against, the
  // address is logged as it was given, minus its query.
  it.each([
    [
      'https://host.test/oauth/access_token?device_code=dc#x',
      'https://host.test/oauth/access_token',
    ],
    ['/api/graphql?x=1', '/api/graphql'],
  ])('is logged without its query part: %s', (address, logged) => {
    expect(addressOf(address)).toBe(logged);
  });
});

describe('what a request sends', () => {
  it.each([
    ['an object', { client_id: 'Iv1.test' }, '{"client_id":"Iv1.test"}', 'application/json'],
    ['a JSON text', '{"query":"{ a }"}', '{"query":"{ a }"}', 'application/json'],
    ['no body', undefined, undefined, null],
  ])('with %s: the body and its type', async (_name, data, body, contentType) => {
    const { http, sent } = client([{ status: 200, data: {} }]);
    await http.post('/graphql', data, { headers: { Authorization: 'Bearer ghs_x' } });
    expect(sent[0]).toMatchObject({
      url: 'https://api.test/graphql',
      method: 'POST',
      data: body,
      contentType,
      accept: 'application/json',
      authorization: 'Bearer ghs_x',
    });
    // A missing body is logged as the word "null", although `fetch` receives undefined.
    expect(debug).toHaveBeenCalledWith(
      `Request: https://api.test/graphql\nData: ${body ?? 'null'}`,
    );
  });

  it('keeps a content type the caller gave', async () => {
    const { http, sent } = client([{ status: 200 }]);
    await http.post('/x', 'a=1', { headers: { 'Content-Type': 'text/plain' } });
    // Header names are lowercased before the JSON default is filled in, so `Content-Type` counts
    // as already set.
    expect(sent[0]?.contentType).toBe('text/plain');
  });

  it('sends nothing while the gate is closed: a cancellation, with no log line', async () => {
    const { http, gate, sent } = client([{ status: 200 }]);
    // The gate closes synchronously inside `closeFor`; its promise settles only when the gate
    // reopens, so awaiting it here would stall the test for a minute.
    void gate.closeFor(60_000);
    const failure = await failureOf(http.post('/graphql', '{}'));
    expect(isCancellation(failure)).toBe(true);
    expect(sent).toHaveLength(0);
    expect(debug).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('what a reply gives', () => {
  it.each([
    ['a JSON body', { status: 200, data: { data: { a: 1 } } }, { data: { a: 1 } }],
    ['a body that is not JSON', { status: 200, data: 'plain words' }, 'plain words'],
    ['an empty body', { status: 200, data: '' }, ''],
    ['no body', { status: 204 }, ''],
  ])('%s', async (_name, answer: Answer, data) => {
    const { http } = client([answer]);
    await expect(http.post('/graphql', '{}')).resolves.toMatchObject({
      status: (answer as { status: number }).status,
      data,
    });
  });

  // The decoded body must survive on `failure.response`, since callers read the status and message
  // from there.
  it('refuses a status outside 2xx with the reply, its JSON decoded, and logs it', async () => {
    const { http } = client([{ status: 502, data: { message: 'Invalid token' } }]);
    const failure = await failureOf(http.post('http://host.test/app/token', {}));
    expect(isClientFailure(failure) && failure.code).toBe(REFUSED);
    expect(isCancellation(failure)).toBe(false);
    expect(isClientFailure(failure) && failure.response).toMatchObject({
      status: 502,
      data: { message: 'Invalid token' },
    });
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining(
        'Error: http://host.test/app/token\nResponse: {"message":"Invalid token"}',
      ),
    );
  });

  // A 403 normally rejects as REFUSED, but the RATE_LIMITED error type sends it to the same step
  // as the 200. Its `Retry-After` of 120 exceeds the 60-second minimum, so the pause is 120,000
  // ms.
  it('hands the response step a rate-limited reply, whether its status is 200 or 403', async () => {
    const limited = { data: null, errors: [{ type: 'RATE_LIMITED' }] };
    const { http, onRateLimited } = client([
      { status: 200, data: limited },
      { status: 403, data: limited, headers: { 'Retry-After': '120' } },
    ]);
    await expect(http.post('/graphql', '{}')).resolves.toMatchObject({ status: 200 });
    await expect(http.post('/graphql', '{}')).resolves.toMatchObject({ status: 403 });
    expect(onRateLimited).toHaveBeenCalledTimes(2);
    const secondary = onRateLimited.mock.calls[1]?.[0];
    expect(secondary && pauseOf(secondary).inMilliseconds).toBe(120_000);
  });
});

describe('a request that fails', () => {
  it('without a reply is a failure with no reply, logged with "null"', async () => {
    const { http } = client(['network-error']);
    const failure = await failureOf(http.post('/graphql', '{}'));
    expect(isClientFailure(failure) && [failure.code, failure.response]).toEqual([
      NO_REPLY,
      undefined,
    ]);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('Error: https://api.test/graphql\nResponse: null'),
    );
  });

  it('without an answer within the time-out ends: a failure, not a cancellation', async () => {
    // Both the fake clock and the shorter time-out must be in place before the request starts,
    // because its timer is set then: 4,999 ms leaves it pending and one more millisecond ends it.
    vi.useFakeTimers();
    applySettings({ ...defaultSettings, requestTimeoutSeconds: 5 });
    const { http } = client(['no-answer']);
    const outcome = failureOf(http.post('http://host.test/oauth/device/code', {}));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(isClientFailure(failure) && failure.code).toBe(TIMED_OUT);
    expect(isCancellation(failure)).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before it is sent', true],
    ['while it waits for the answer', false],
  ])('is a cancellation when its caller gives it up %s, with no error line', async (_n, early) => {
    const { http, sent } = client(['no-answer']);
    const caller = new AbortController();
    if (early) caller.abort();
    // `request` runs synchronously up to its `fetch` call, so by the abort on the next line the
    // late case has already sent one request. The early case was refused before `fetch`, and its
    // second abort changes nothing.
    const outcome = failureOf(http.request({ url: '/graphql', signal: caller.signal }));
    caller.abort();
    const failure = await outcome;
    expect(isClientFailure(failure) && failure.code).toBe(CANCELLED);
    expect(sent).toHaveLength(early ? 0 : 1);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('the pause of a rate limit', () => {
  // Sixty seconds is the floor: a date an hour past gives -3600 and unreadable words give no
  // number, so both fall back to 60, while 90 and 120 are kept.
  it.each([
    ['no Retry-After', {}, 60],
    ['Retry-After in seconds', { 'retry-after': ' 90 ' }, 90],
    ['an HTTP date 2 minutes ahead', { 'retry-after': 'Sun, 20 Dec 2026 12:02:00 GMT' }, 120],
    ['an HTTP date already past', { 'retry-after': 'Sun, 20 Dec 2026 11:00:00 GMT' }, 60],
    ['words', { 'retry-after': 'soon' }, 60],
  ])('with %s is %i s', (_name, headers: Record<string, string>, seconds) => {
    // With the clock fixed at 12:00:00, the 12:02:00 date is exactly 120 seconds away.
    vi.useFakeTimers({ now: Date.parse('Sun, 20 Dec 2026 12:00:00 GMT') });
    expect(pauseOf({ headers: new Headers(headers) }).inMilliseconds).toBe(seconds * 1000);
  });
});
