/*
 * Checks that the direct node:http route and the app's route for the same POST cannot be told
 * apart, in their answers or in their logs. Each case is sent twice, to a fresh host each time:
 * once to the exact path and once with a query string, which leads through the app. Gateway
 * failures are made by replacing `Gateway.prototype.handle` before the hosts start. The direct
 * answer is checked in full, and the app's is then compared with it.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostError } from './errors';
import { Gateway } from './gateway';
import { hostTestBed } from './test_bed';
import { captureLog } from './testing';

const bed = hostTestBed(() => ({ clientId: 'Iv1.fast' }));

afterEach(() => {
  // The spy sits on the prototype that all gateways share, so a replaced `handle` would otherwise
  // last into the next case.
  vi.restoreAllMocks();
});

interface Sent {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One POST on a connection of its own, with exactly the headers given. */
function send(url: string, headers: Record<string, string>, body: string): Promise<Sent> {
  // Uses node:http because a case may need a Content-Length that does not match its body, or a
  // chunked body. `agent: false` keeps a connection left half used by one request away from the
  // next.
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    // With neither length header given, node:http adds the right Content-Length itself, as the
    // whole body is handed to `end`. In the oversized case nothing follows the headers, so the
    // host has to answer from them alone.
    req.end(body);
  });
}

/** The headers of an answer, without those of its moment and its connection. */
function answerHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['date', 'connection', 'keep-alive'].includes(name),
    ),
  );
}

/** The host's log lines about a request, without the moment and the time it took. */
function requestLines(lines: string[]): Record<string, unknown>[] {
  // The prefix takes in `request`, `request failed` and `request refused`, and leaves out what
  // else the host logs.
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => typeof line.msg === 'string' && line.msg.startsWith('request'))
    .map(({ time: _time, ms: _ms, pid: _pid, hostname: _hostname, ...rest }) => rest);
}

const json = { 'content-type': 'application/json' };
const query = JSON.stringify({ query: '{ viewer { login } }' });

describe('POST /api/graphql, from node:http straight to the gateway and through the app', () => {
  // The first case announces 16,385 bytes, one more than 16 KiB. Where `failure` is undefined, the
  // refusal leaves only the ordinary request line.
  it.each([
    {
      what: 'a body over the limit by its Content-Length',
      headers: { ...json, 'content-length': String(16 * 1024 + 1) },
      body: '',
      status: 400,
      message: 'The request body is too large',
      failure: undefined,
    },
    {
      what: 'a body sent in chunks without a length',
      headers: { ...json, 'transfer-encoding': 'chunked' },
      body: query,
      status: 400,
      message: 'Send the body with a Content-Length',
      failure: undefined,
    },
    {
      what: 'a gateway that throws',
      headers: json,
      body: query,
      // Throws before any promise exists, so it lands in the `catch` around `gateway.handle` on
      // the direct route.
      handle: () => {
        throw new Error('the cache is broken');
      },
      status: 500,
      message: 'Internal error',
      failure: {
        level: 50,
        msg: 'request failed',
        path: '/api/graphql',
        err: expect.objectContaining({ name: 'Error', message: 'the cache is broken' }),
      },
    },
    {
      what: 'a gateway whose answer fails later',
      headers: json,
      body: query,
      // Returns normally and rejects later, so it passes that `catch` and reaches the rejection
      // handler given to `then`.
      handle: () => Promise.reject(new TypeError('the answer went missing')),
      status: 500,
      message: 'Internal error',
      failure: {
        level: 50,
        msg: 'request failed',
        path: '/api/graphql',
        err: expect.objectContaining({
          name: 'TypeError',
          message: 'the answer went missing',
        }),
      },
    },
    {
      what: 'a gateway that refuses with a status of its own',
      headers: json,
      body: query,
      // A `HostError` brings its own status and message to the reader, and is logged at warning
      // level with a `reason` instead of as an error with `err`.
      handle: () => {
        throw new HostError('GitHub could not be reached', 502);
      },
      status: 502,
      message: 'GitHub could not be reached',
      failure: {
        level: 40,
        msg: 'request refused',
        path: '/api/graphql',
        status: 502,
        reason: 'GitHub could not be reached',
      },
    },
  ])(
    'answers $what the same way, with the same lines in the log',
    async ({ headers, body, handle, status, message, failure }) => {
      if (handle) vi.spyOn(Gateway.prototype, 'handle').mockImplementation(handle);
      const answers: Sent[] = [];
      const logs: Record<string, unknown>[][] = [];
      // Only the exact path takes the direct route; with a query it goes through the app.
      for (const path of ['/api/graphql', '/api/graphql?through=app']) {
        // A logger for each host keeps the lines of the two routes apart.
        const { logger, lines } = captureLog();
        const host = await bed.start({ logger });
        answers.push(await send(`${host.url}${path}`, headers, body));
        // The lines are read only once the host has closed, so whatever it logs up to then is
        // compared.
        await host.close();
        logs.push(requestLines(lines));
      }
      const [direct, throughApp] = answers as [Sent, Sent];

      expect(direct.status).toBe(status);
      expect(JSON.parse(direct.body)).toEqual({ message });
      expect(direct.headers).toMatchObject({
        'content-type': 'application/json',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-length': String(Buffer.byteLength(direct.body)),
      });
      expect(direct.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(throughApp.status).toBe(direct.status);
      expect(throughApp.body).toBe(direct.body);
      expect(answerHeaders(throughApp.headers)).toEqual(answerHeaders(direct.headers));
      // The path is logged without its query, so the same line fits both requests.
      const line = { level: 30, msg: 'request', method: 'POST', path: '/api/graphql', status };
      // Order matters: the failure is logged while the reply is being made, the request line after
      // it is sent.
      const expected = failure ? [failure, line] : [line];
      expect(logs[0]).toEqual(expected.map((l) => expect.objectContaining(l)));
      // Stricter than the check above: apart from the fields taken out, an extra field on either
      // route fails the test.
      expect(logs[1]).toEqual(logs[0]);
    },
  );
});
