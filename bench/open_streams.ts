/**
 * Idle open pages against one host: each a raw socket holding GET /api/events, as a page's
 * EventSource does, with an address of its own (X-Forwarded-For from the loopback proxy).
 * Raw sockets keep the bench's own process small, so that 10,000 fit in it beside the host's.
 */
import { connect, type Socket } from 'node:net';
import { sign } from '@octokit/webhooks-methods';

export interface OpenPages {
  sockets: Socket[];
  /** Resolves once every page got a message naming `discussion`; the milliseconds it took. */
  allTold(discussion: number): Promise<number>;
  close(): void;
}

/** The address of page `i`: 10.0.0.0/8, one per page. */
function addressOf(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

function openOne(port: number, i: number, onData: (text: string) => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let head = '';
    socket.setEncoding('utf8');
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(
        `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n` +
          `X-Forwarded-For: ${addressOf(i)}\r\n\r\n`,
      );
    });
    const onFirst = (chunk: string) => {
      head += chunk;
      if (!head.includes('retry:')) return;
      socket.off('data', onFirst);
      if (!head.startsWith('HTTP/1.1 200')) {
        reject(new Error(`Page ${i} was refused: ${head.split('\r\n')[0]}`));
        return;
      }
      socket.on('data', onData);
      resolve(socket);
    };
    socket.on('data', onFirst);
  });
}

/** Opens `count` idle pages on the host at `port`, a batch at a time. */
export async function openPages(port: number, count: number): Promise<OpenPages> {
  const sockets: Socket[] = [];
  let waiting: { discussion: number; left: Set<number>; done: () => void } | undefined;
  for (let from = 0; from < count; from += 500) {
    const batch = [];
    for (let i = from; i < Math.min(count, from + 500); i += 1) {
      batch.push(
        openOne(port, i, (text) => {
          if (waiting && text.includes(`"discussion":${waiting.discussion},`)) {
            waiting.left.delete(i);
            if (waiting.left.size === 0) waiting.done();
          }
        }),
      );
    }
    sockets.push(...(await Promise.all(batch)));
  }
  return {
    sockets,
    allTold: (discussion) => {
      const started = performance.now();
      return new Promise((resolve) => {
        waiting = {
          discussion,
          left: new Set(sockets.map((_, i) => i)),
          done: () => resolve(performance.now() - started),
        };
      });
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Sends the host one signed comment event on `discussion`, as GitHub would. */
export async function deliverComment(
  origin: string,
  secret: string,
  repository: string,
  discussion: number,
): Promise<number> {
  const body = JSON.stringify({
    action: 'created',
    discussion: { number: discussion },
    repository: { full_name: repository },
  });
  const res = await fetch(`${origin}/api/github/webhooks`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': 'discussion_comment',
      'x-github-delivery': `bench-${discussion}-${Date.now()}`,
      'x-hub-signature-256': await sign(secret, body),
    },
    body,
  });
  await res.body?.cancel();
  return res.status;
}
