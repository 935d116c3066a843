/** A page's event stream as the host's tests read it: node:http, every frame parsed. */
import { request, type IncomingMessage } from 'node:http';

export interface StreamFrame {
  id?: string;
  data?: string;
  retry?: number;
  /** A comment line (the heartbeat). */
  comment?: string;
}

export interface OpenStream {
  status: number;
  headers: IncomingMessage['headers'];
  /** The body of a refused stream. */
  body: string;
  frames: StreamFrame[];
  /** The changes the stream carried so far, parsed. */
  changes(): { discussion: number; kind: string }[];
  /** Calls `listener` with every frame from now on. */
  onFrame(listener: (frame: StreamFrame) => void): void;
  /** Resolves with the first frame (already come or still to come) that `test` accepts. */
  next(test: (frame: StreamFrame) => boolean): Promise<StreamFrame>;
  /** Resolves when the host ends the stream. */
  ended: Promise<void>;
  /** Stops reading, as a page whose tab froze: what the host sends piles up. */
  pause(): void;
  close(): void;
}

function parseFrame(block: string): StreamFrame {
  const frame: StreamFrame = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) frame.comment = line.slice(1);
    const [, name, value] = /^(\w+): ?(.*)$/.exec(line) ?? [];
    if (name === 'id') frame.id = value;
    if (name === 'data') frame.data = value;
    if (name === 'retry') frame.retry = Number(value);
  }
  return frame;
}

/** Opens `GET path` on `origin` and resolves once the host answered its headers. */
export function openStream(
  origin: string,
  o: { path?: string; headers?: Record<string, string> } = {},
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${o.path ?? '/api/events'}`, {
      headers: { accept: 'text/event-stream', ...o.headers },
      // A connection of its own, as a page's stream has: never a kept-alive one of a host gone.
      agent: false,
    });
    req.once('error', reject);
    req.once('response', (res) => {
      // Once answered, a connection the host cuts is the stream's end, told by `ended`.
      req.on('error', () => undefined);
      const frames: StreamFrame[] = [];
      const listeners: ((frame: StreamFrame) => void)[] = [];
      const waiters: { test: (f: StreamFrame) => boolean; done: (f: StreamFrame) => void }[] = [];
      let buffer = '';
      let body = '';
      const ended = new Promise<void>((done) => {
        res.once('end', done);
        res.once('close', done);
        res.once('error', () => done());
      });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (res.statusCode !== 200) {
          body += chunk;
          return;
        }
        buffer += chunk;
        const blocks = buffer.split('\n\n');
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          const frame = parseFrame(block);
          frames.push(frame);
          for (const listener of listeners) listener(frame);
          if (waiters.length === 0) continue;
          for (const waiter of waiters.filter((w) => w.test(frame))) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.done(frame);
          }
        }
      });
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        get body() {
          return body;
        },
        frames,
        changes: () =>
          frames.flatMap((f) =>
            f.data ? [JSON.parse(f.data) as { discussion: number; kind: string }] : [],
          ),
        onFrame: (listener) => listeners.push(listener),
        next: (test) => {
          const seen = frames.find(test);
          if (seen) return Promise.resolve(seen);
          return new Promise((done) => waiters.push({ test, done }));
        },
        ended,
        pause: () => res.pause(),
        close: () => req.destroy(),
      };
      if (res.statusCode === 200) resolve(stream);
      else res.once('end', () => resolve(stream));
    });
    req.end();
  });
}

/** A frame that carries a change of `discussion`. */
export const changeOf =
  (discussion: number, kind?: string) =>
  (frame: StreamFrame): boolean => {
    if (!frame.data) return false;
    const change = JSON.parse(frame.data) as { discussion: number; kind: string };
    return change.discussion === discussion && (kind === undefined || change.kind === kind);
  };

let deliveries = 0;

/** Sends GitHub's signed delivery of `event` (`discussion_comment` ...) to `origin`'s webhook route. */
export async function deliverEvent(
  origin: string,
  secret: string,
  event: string,
  payload: Record<string, unknown>,
): Promise<number> {
  const { sign } = await import('@octokit/webhooks-methods');
  const body = JSON.stringify(payload);
  deliveries += 1;
  const res = await fetch(`${origin}/api/github/webhooks`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': event,
      'x-github-delivery': `stream-delivery-${process.pid}-${deliveries}`,
      'x-hub-signature-256': await sign(secret, body),
    },
    body,
  });
  await res.body?.cancel();
  return res.status;
}
