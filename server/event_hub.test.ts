import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventHub, type EventHubOptions } from './event_hub';
import { eventStreamPath } from './event_stream_route';
import { captureLog } from './testing';
import { changeOf, openStream, type OpenStream } from './testing_streams';

/** A hub behind node:http as the host serves it: the route, the address, the log line. */
async function serveHub(options: Partial<EventHubOptions> = {}) {
  const hub = new EventHub({
    maxStreams: 100,
    maxPerAddress: 100,
    headers: { 'x-content-type-options': 'nosniff' },
    ...options,
  });
  const log = captureLog();
  const server: Server = createServer(
    eventStreamPath(hub, { trustedProxies: ['127.0.0.1'], log: log.logger }, (_req, res) => {
      res.writeHead(404).end();
    }),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  opened.push({ hub, server });
  return { hub, origin, lines: log.lines };
}

const opened: { hub: EventHub; server: Server }[] = [];
const streams: OpenStream[] = [];
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const { hub, server } of opened.splice(0)) {
    hub.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function open(origin: string, headers: Record<string, string> = {}, path?: string) {
  const stream = await openStream(origin, { headers, path });
  streams.push(stream);
  return stream;
}

/** Waits until the hub counts `count` open streams (a closed socket reaches it a moment later). */
async function hubHolds(hub: EventHub, count: number) {
  while (hub.size !== count) await new Promise((done) => setTimeout(done, 5));
}

describe('the event hub', () => {
  it('sends every open page each change, as a small message with an id and no content', async () => {
    const { hub, origin } = await serveHub({ retryMs: 1500 });
    const [a, b] = [await open(origin), await open(origin)];
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(a.headers['cache-control']).toBe('no-store');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    hub.announce([
      { discussion: 3921, kind: 'comment' },
      { discussion: 12, kind: 'created' },
    ]);
    for (const stream of [a, b]) {
      await stream.next(changeOf(12));
      expect(stream.frames[0]).toEqual({ retry: 1500 });
      expect(stream.changes()).toEqual([
        { discussion: 3921, kind: 'comment' },
        { discussion: 12, kind: 'created' },
      ]);
      const ids = stream.frames.flatMap((f) => (f.id ? [f.id] : []));
      expect(ids).toHaveLength(2);
      expect(new Set(ids).size).toBe(2);
    }
  });

  it('bounds the streams per address, an IPv6 client by its /64, and in all', async () => {
    const { hub, origin } = await serveHub({ maxPerAddress: 2, maxStreams: 5 });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const cases: [string, string, number][] = [
      ['a first address', '203.0.113.7', 200],
      ['its second page', '203.0.113.7', 200],
      ['its third page', '203.0.113.7', 429],
      ['an IPv6 client', '2001:db8:1:2::1', 200],
      ['another address in its /64', '2001:db8:1:2:ffff::9', 200],
      ['a third in its /64', '2001:db8:1:2:abcd::1', 429],
      ['another address', '198.51.100.1', 200],
      ['a new address past the bound in all', '198.51.100.2', 503],
    ];
    for (const [label, address, status] of cases) {
      const stream = await open(origin, from(address));
      expect([label, stream.status]).toEqual([label, status]);
      if (status !== 200) expect(Number(stream.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(hub.size).toBe(5);
    // A page that goes gives its place back.
    streams[0]?.close();
    await hubHolds(hub, 4);
    expect((await open(origin, from('203.0.113.7'))).status).toBe(200);
  });

  it('keeps idle streams alive with a heartbeat comment', async () => {
    const { origin } = await serveHub({ heartbeatMs: 20 });
    const stream = await open(origin);
    // Two beats: the timer goes on after the first.
    await stream.next((f) => f.comment !== undefined);
    await stream.next((f) => f.comment !== undefined && stream.frames.indexOf(f) > 1);
    expect(stream.changes()).toEqual([]);
  });

  it('sends a page that comes back what it missed, only from this run of the host', async () => {
    const { hub, origin } = await serveHub();
    const first = await open(origin);
    hub.announce([{ discussion: 1, kind: 'comment' }]);
    const seen = await first.next(changeOf(1));
    first.close();
    await hubHolds(hub, 0);
    hub.announce([
      { discussion: 2, kind: 'comment' },
      { discussion: 3, kind: 'deleted' },
    ]);
    const cases: [string, Record<string, string>, string | undefined, number[]][] = [
      ['its Last-Event-ID', { 'last-event-id': seen.id ?? '' }, undefined, [2, 3]],
      ['the id in its address', {}, `/api/events?last=${seen.id ?? ''}`, [2, 3]],
      ['an id of another run', { 'last-event-id': '000000000000-1' }, undefined, []],
      ['no id', {}, undefined, []],
    ];
    for (const [label, headers, path, missed] of cases) {
      const again = await open(origin, headers, path);
      hub.announce([{ discussion: 99, kind: 'edited' }]);
      await again.next(changeOf(99));
      const numbers = again.changes().map((c) => c.discussion);
      expect([label, numbers]).toEqual([label, [...missed, 99]]);
    }
  });

  it('ends every stream at its close and takes no new one, each with its log line', async () => {
    const { hub, origin, lines } = await serveHub();
    const streamsOpen = [await open(origin), await open(origin)];
    hub.close();
    await Promise.all(streamsOpen.map((s) => s.ended));
    expect(hub.size).toBe(0);
    const late = await open(origin);
    expect(late.status).toBe(503);
    expect(late.headers['retry-after']).toBe('1');
    await expect.poll(() => lines.filter((l) => l.includes('/api/events')).length).toBe(3);
    expect(lines.some((l) => l.includes('last-event-id'))).toBe(false);
  });

  it('closes the stream of a page that stopped reading instead of holding it all', async () => {
    const { hub, origin } = await serveHub({ maxBufferedBytes: 64 * 1024, heartbeatMs: 60_000 });
    const reading = await open(origin);
    const stalled = await open(origin);
    stalled.pause();
    const many = Array.from({ length: 1000 }, (_, i) => ({
      discussion: i + 1,
      kind: 'comment' as const,
    }));
    // The socket's buffers take a few megabytes first; then the host's own pile grows.
    for (let round = 0; round < 1000 && hub.size === 2; round += 1) {
      hub.announce(many);
      await new Promise((done) => setTimeout(done, 1));
    }
    expect(hub.size).toBe(1);
    // The page that reads got every message all along.
    await reading.next(changeOf(1000));
  });
});
