import { describe, expect, it } from 'vitest';
import { applySettings, defaultSettings } from '../src/core/settings';
import { getCommentsText } from '../src/github/queries/get_comments';
import type { RunningHost } from './host';
import { readThrough } from './testing';
import { hostTestBed, sharedDeployment } from './test_bed';
import { changeOf, deliverEvent, openStream, type OpenStream } from './testing_streams';

const forum = defaultSettings;
applySettings({ ...defaultSettings });
const secret = 'the webhook secret';
const fullName = `${forum.owner}/${forum.repo}`;

function event(number: number, action = 'created') {
  return { action, discussion: { number }, repository: { full_name: fullName } };
}

const tell = (host: RunningHost, number: number, kind = 'discussion_comment', action = 'created') =>
  deliverEvent(host.url, secret, kind, event(number, action));

const opened: OpenStream[] = [];
async function listen(host: RunningHost): Promise<OpenStream> {
  const stream = await openStream(host.url);
  expect(stream.status).toBe(200);
  opened.push(stream);
  return stream;
}

describe('the event stream on one host', () => {
  const bed = hostTestBed(() => ({ ...sharedDeployment(), webhookSecret: secret }));

  it('tells an open page each kind of change after the answers it staled are gone', async () => {
    const host = await bed.start();
    const comments = getCommentsText(forum, 5, null);
    await readThrough(host.url, comments);
    const calls = bed.gh.graphqlCalls().length;
    const stream = await listen(host);
    // A stream costs GitHub nothing.
    expect(bed.gh.graphqlCalls().length).toBe(calls);

    const cases: [string, string, string, number, string][] = [
      ['a comment', 'discussion_comment', 'created', 5, 'comment'],
      ['a comment edited', 'discussion_comment', 'edited', 6, 'edited'],
      ['a comment deleted', 'discussion_comment', 'deleted', 7, 'edited'],
      ['a new discussion', 'discussion', 'created', 8, 'created'],
      ['a discussion edited', 'discussion', 'edited', 9, 'edited'],
      ['a discussion answered', 'discussion', 'answered', 10, 'edited'],
      ['a discussion deleted', 'discussion', 'deleted', 11, 'deleted'],
      ['a discussion moved away', 'discussion', 'transferred', 12, 'deleted'],
    ];
    for (const [label, kind, action, number, told] of cases) {
      expect([label, await tell(host, number, kind, action)]).toEqual([label, 202]);
      const frame = await stream.next(changeOf(number));
      expect([label, JSON.parse(frame.data ?? '')]).toEqual([
        label,
        { discussion: number, kind: told },
      ]);
      if (number === 5) {
        // By the time the page hears of it, its next read asks GitHub afresh.
        expect((await readThrough(host.url, comments)).source).toBe('github');
      }
    }
  });

  it('ends open streams at a stop at once, not at the end of the drain time', async () => {
    const host = await bed.start({ drainMs: 60_000 });
    const streams = [await listen(host), await listen(host)];
    expect(host.openStreams()).toBe(2);
    // The test's own time-out is far shorter than the drain time.
    await host.close();
    await Promise.all(streams.map((s) => s.ended));
  });

  it('is named to the page only where it is, with a webhook secret', async () => {
    const eventsPath = async (host: RunningHost) =>
      ((await (await fetch(`${host.url}/config.json`)).json()) as { eventsPath: string })
        .eventsPath;
    const streaming = await bed.start();
    expect(await eventsPath(streaming)).toBe('/api/events');
    const without = await bed.start({ webhookSecret: '' });
    expect(await eventsPath(without)).toBe('');
    expect((await openStream(without.url)).status).toBe(404);
  });

  it('coalesces a storm per discussion, and the pages that follow it stay cheap', async () => {
    const host = await bed.start();
    const stream = await listen(host);
    const numbers = Array.from({ length: 10 }, (_, i) => 100 + i);
    const texts = new Map(numbers.map((n) => [n, getCommentsText(forum, n, null)]));
    // A page per discussion reads its comments again on each message, as the article does.
    let reads = Promise.resolve();
    stream.onFrame((frame) => {
      const change = frame.data ? (JSON.parse(frame.data) as { discussion: number }) : undefined;
      const text = change && texts.get(change.discussion);
      if (text) reads = reads.then(() => readThrough(host.url, text).then(() => undefined));
    });
    const calls = bed.gh.graphqlCalls().length;
    const started = performance.now();
    const sends: Promise<number>[] = [];
    // 1,000 events in 10 s: ten every 100 ms.
    for (let i = 0; i < 1000; i += 1) {
      sends.push(tell(host, numbers[i % numbers.length] ?? 100));
      if (i % 10 === 9) await new Promise((pace) => setTimeout(pace, 100));
    }
    expect(new Set(await Promise.all(sends))).toEqual(new Set([202]));
    const last = await tell(host, 999);
    expect(last).toBe(202);
    await stream.next(changeOf(999));
    const windows = Math.ceil((performance.now() - started) / 250) + 1;
    await reads;
    const told = stream.changes().filter((c) => c.discussion !== 999);
    expect(new Set(told.map((c) => c.discussion))).toEqual(new Set(numbers));
    // At most one message per discussion in each 250 ms window, far fewer than the events.
    expect(told.length).toBeLessThanOrEqual(numbers.length * windows);
    expect(told.length).toBeLessThan(1000);
    // Each page's reads cost GitHub at most one request per window.
    expect(bed.gh.graphqlCalls().length - calls).toBeLessThanOrEqual(numbers.length * windows);
  }, 30_000);
});

describe('the event stream on hosts sharing Redis', () => {
  const bed = hostTestBed(() => ({ ...sharedDeployment(), webhookSecret: secret }), {
    redis: true,
  });

  it('reaches the pages of every host, whichever host took the event', async () => {
    const [a, b] = await Promise.all([bed.start(), bed.start()]);
    if (!a || !b) throw new Error('two hosts');
    const [onA, onB] = [await listen(a), await listen(b)];
    expect(await tell(a, 21)).toBe(202);
    expect(await tell(b, 22, 'discussion', 'created')).toBe(202);
    for (const stream of [onA, onB]) {
      await stream.next(changeOf(21, 'comment'));
      await stream.next(changeOf(22, 'created'));
    }
  });

  it('still tells a host’s own pages while Redis hangs, and nothing stalls', async () => {
    const [a, b] = await Promise.all([bed.start(), bed.start()]);
    if (!a || !b) throw new Error('two hosts');
    const [onA, onB] = [await listen(a), await listen(b)];
    await tell(a, 31);
    await onB.next(changeOf(31));
    bed.redis.pause();
    expect(await tell(a, 32)).toBe(202);
    await onA.next(changeOf(32));
    // A page opens and is told while Redis still hangs.
    const late = await listen(a);
    expect(await tell(a, 33)).toBe(202);
    await late.next(changeOf(33));
    bed.redis.resume();
    // Once Redis answers again the hosts share the changes again.
    await expect
      .poll(async () => {
        await tell(a, 34);
        return onB.changes().some((c) => c.discussion === 34);
      })
      .toBe(true);
  }, 20_000);
});
