import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type HostOptions, type RunningHost } from '../server/host';
import { captureLog, post, readThrough } from '../server/testing';
import { changeOf, openStream } from '../server/testing_streams';
import { startStandin, type Standin } from '../standin';
import { getCommentsText } from '../src/github/queries/get_comments';

/** The stand-in's admin changes reach open pages through the host's webhooks and its stream. */
let standin: Standin;
let keyDir: string;
const forum = { owner: 'quillvane', repo: 'corvale' };
const secret = 'shared with the stand-in';

/**
 * Reads `standin` and `keyDir`, so it can be called only once beforeAll has set them. Port 0 lets
 * the system pick a free port; a fixed one lets a later host take over an earlier host's address.
 */
function hostOn(port: number): HostOptions {
  return {
    port,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(keyDir, 'key.pem'),
    dist: keyDir,
    ...forum,
    sessionSecret: 'event stream test',
    webhookSecret: secret,
    logger: captureLog().logger,
  };
}

/**
 * With port 0 the URL is known only after the start, so the webhooks are pointed at the host last.
 */
async function startWired(port = 0): Promise<RunningHost> {
  const host = await startHost(hostOn(port));
  standin.sendWebhooksTo({ url: `${host.url}/api/github/webhooks`, secret });
  return host;
}

beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'corvale-stream-'));
  standin = await startStandin({ clientId: 'Iv1.stream', ...forum });
  await standin.writePrivateKey(join(keyDir, 'key.pem'));
});

afterAll(async () => {
  await standin.close();
  await rm(keyDir, { recursive: true, force: true });
});

async function newDiscussion(): Promise<number> {
  const made = await post(`${standin.url}/_standin/discussions`, {
    title: 'Live',
    body: 'Say something.',
  });
  return ((await made.json()) as { number: number }).number;
}

describe('a page’s stream, from the stand-in', () => {
  it('hears of a comment added in the stand-in, and its next read holds it', async () => {
    const host = await startWired();
    try {
      const stream = await openStream(host.url);
      const number = await newDiscussion();
      // The host has heard of the creation before the first read, so that message cannot be what
      // refreshes the answer later.
      await stream.next(changeOf(number, 'created'));
      const comments = getCommentsText(forum, number, null);
      expect((await readThrough(host.url, comments)).body).not.toContain('First answer');

      const added = await post(`${standin.url}/_standin/discussions/${number}/comments`, {
        body: 'First answer',
      });
      expect(added.status).toBe(201);
      await stream.next(changeOf(number, 'comment'));
      // Read once, without polling: by the time a page hears of the change, the host must already
      // have stopped serving the old answer.
      expect((await readThrough(host.url, comments)).body).toContain('First answer');
      stream.close();
    } finally {
      await host.close();
    }
  });

  it('lets pages come back to a host restarted under them', async () => {
    const first = await startWired();
    const port = Number(new URL(first.url).port);
    const stream = await openStream(first.url);
    const before = await newDiscussion();
    const seen = await stream.next(changeOf(before));
    await first.close();
    // Closing the host has to end its open streams too; this wait would hang if it left them open.
    await stream.ended;

    const again = await startWired(port);
    try {
      // The page comes back with the id of the last message of the old run: nothing of that
      // run is sent again, and what changes now reaches it.
      const back = await openStream(again.url, { headers: { 'last-event-id': seen.id ?? '' } });
      expect(back.status).toBe(200);
      const after = await newDiscussion();
      await back.next(changeOf(after, 'created'));
      // The list is compared whole: a replay of `before` would make it two entries and fail here.
      expect(back.changes()).toEqual([{ discussion: after, kind: 'created' }]);
      back.close();
    } finally {
      await again.close();
    }
  });
});
