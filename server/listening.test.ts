import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { listen, type NodeHandler } from './listening';
import { captureLog } from './testing';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function get(url: string, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A server whose `/held` answers wait for `release()`; `/stream` starts and never ends. */
async function server(drainMs: number) {
  const log = captureLog();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = 0;
  let wake: (() => void) | undefined;
  /** Resolves once `count` requests have reached the handler. */
  const arrivals = async (count: number) => {
    while (arrived < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  const handle: NodeHandler = (req, res) => {
    arrived += 1;
    wake?.();
    if (req.url === '/held') {
      void held.then(() => res.end('late'));
    } else if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('part of it');
    } else {
      res.end('at once');
    }
  };
  const listening = await listen(
    {
      host: '127.0.0.1',
      port: 0,
      requestTimeoutMs: 10_000,
      drainMs,
      log: log.logger,
      headers: { 'x-frame-options': 'DENY' },
    },
    handle,
  );
  return { ...listening, release, arrivals, lines: log.lines };
}

/** One client, as a browser tab is: its own kept-alive connections. */
const client = () => new Agent({ keepAlive: true, maxSockets: 4 });

const said = (lines: string[]) =>
  lines.map((line) => JSON.parse(line) as { msg: string; [field: string]: unknown });

describe('a stopping server', () => {
  it('closes idle connections at once, each busy one after its answer, and ends with the last answer', async () => {
    // A drain time far longer than the test may take: the server must not wait it out.
    const s = await server(600_000);
    const agent = client();
    // A kept-alive connection that is idle when the stop comes.
    expect((await get(`${s.url}/now`, agent)).headers.connection).toBe('keep-alive');
    const readers = [get(`${s.url}/held`, client()), get(`${s.url}/held`, client())];
    await s.arrivals(3);

    const closing = s.close();
    s.release();
    const answers = await Promise.all(readers);
    await closing;

    expect(answers.map((a) => [a.status, a.body, a.headers.connection])).toEqual([
      [200, 'late', 'close'],
      [200, 'late', 'close'],
    ]);
    expect(said(s.lines).map((l) => [l.msg, l.inFlight ?? l.answered])).toEqual([
      ['Stopping: answering the requests in flight', 2],
      ['Stopped: every request in flight was answered', 2],
    ]);
    agent.destroy();
  });

  it('answers what cannot finish with 503 and Retry-After before the drain time ends, and cuts off the rest', async () => {
    const s = await server(300);
    const waiting = get(`${s.url}/held`, client());
    const streaming = get(`${s.url}/stream`, client());
    await s.arrivals(2);

    await s.close();
    const refused = await waiting;
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.headers['x-frame-options']).toBe('DENY');
    expect(JSON.parse(refused.body)).toEqual({ message: 'This host is stopping; ask again' });
    // An answer already under way cannot become a 503: it is cut off at the drain's end.
    await expect(streaming).rejects.toThrow();
    // The handler's own answer, coming after the 503, goes nowhere and breaks nothing.
    s.release();
    await new Promise((resolve) => setImmediate(resolve));
    const last = said(s.lines).at(-1);
    expect(last).toMatchObject({ answered: 0, refused: 1, cutOff: 1 });
  });
});
