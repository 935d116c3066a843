import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../server/host';
import { PushReceiver } from '../server/push_receiver';
import { defaultPushSettings } from '../server/push_settings';
import { captureLog, post, readThrough } from '../server/testing';
import { startStandin, type Standin } from '../standin';
import { getCommentsText } from '../src/github/queries/get_comments';

/** The stand-in's admin changes reach the host as signed webhooks, as GitHub's would. */
let standin: Standin;
let host: RunningHost;
let keyDir: string;
let receiver: PushReceiver;
const forum = { owner: 'quillvane', repo: 'corvale' };

beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'corvale-webhooks-'));
  standin = await startStandin({ clientId: 'Iv1.webhooks', ...forum });
  await standin.writePrivateKey(join(keyDir, 'key.pem'));
  // Started before the host because its origin has to be added to the push origins that the host
  // is given.
  receiver = await PushReceiver.start();
  host = await startHost({
    port: 0,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    keyFile: join(keyDir, 'key.pem'),
    dist: keyDir,
    ...forum,
    sessionSecret: 'webhooks test',
    webhookSecret: 'shared with the stand-in',
    push: {
      ...defaultPushSettings,
      origins: [...defaultPushSettings.origins, receiver.origin],
      storeDir: join(keyDir, 'push'),
    },
    logger: captureLog().logger,
  });
  // The secret must be the same string as the host's `webhookSecret`, since the webhooks are
  // signed with it.
  standin.sendWebhooksTo({
    url: `${host.url}/api/github/webhooks`,
    secret: 'shared with the stand-in',
  });
});

afterAll(async () => {
  await host.close();
  await standin.close();
  await receiver.close();
  await rm(keyDir, { recursive: true, force: true });
});

describe('the stand-in’s webhooks', () => {
  it('put a new comment in the next reader’s answer within a second', async () => {
    const made = await post(`${standin.url}/_standin/discussions`, {
      title: 'Fresh at once',
      body: 'Say something.',
    });
    const { number } = (await made.json()) as { number: number };
    const comments = getCommentsText(forum, number, null);
    const { token } = (await (await post(`${host.url}/app/token`)).json()) as { token: string };
    // Each call sends a new request with the same token, so it can be repeated while waiting for
    // the comment.
    const read = () => readThrough(host.url, comments, { token });
    expect((await read()).body).not.toContain('First answer');
    // The first read stored the answer and this one is served from the store, so without the
    // webhook the next reader would get the old text again.
    expect((await read()).source).toBe('hit');

    const added = await post(`${standin.url}/_standin/discussions/${number}/comments`, {
      body: 'First answer',
    });
    expect(added.status).toBe(201);
    // Comments stay fresh a minute: only the webhook makes the next reader ask again.
    await vi.waitFor(async () => expect((await read()).body).toContain('First answer'), {
      timeout: 1000,
      interval: 20,
    });
  });

  it('tell a follower of the discussion, and of its partition, by Web Push', async () => {
    const follower = receiver.subscribe();
    // Takes either kind of follow, a category or one discussion, for the same subscription and
    // gives back just the status.
    const register = (follow: unknown) =>
      fetch(`${host.url}/api/push/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: follower, follow }),
      }).then((res) => res.status);
    // Registered before the discussion is made, because it is the creation itself that should be
    // pushed.
    expect(await register({ category: '科技' })).toBe(201);
    const made = await post(`${standin.url}/_standin/discussions`, {
      title: 'Followed <b>from</b> the start',
      body: 'Ask **anything**.',
      category: '科技',
      author: 'lumen-reader',
    });
    const { number } = (await made.json()) as { number: number };
    const [created] = await receiver.until(1);
    // The message is plain text: the title loses its "<b>" tags and the body its "**", and the
    // author's name goes in front, so "Ask **anything**." arrives as "lumen-reader: Ask anything."
    expect(JSON.parse(created?.text ?? '')).toEqual({
      kind: 'discussion',
      title: 'Followed from the start',
      text: 'lumen-reader: Ask anything.',
      url: `/discussions/${number}`,
      tag: `d:${number}`,
      category: '科技',
    });

    expect(await register({ discussion: number })).toBe(201);
    const added = await post(`${standin.url}/_standin/discussions/${number}/comments`, {
      body: 'An answer, at last',
    });
    const { id } = (await added.json()) as { id: string };
    // The count runs from the receiver's start, not from the last wait: two messages in all, of
    // which the first is the creation checked above.
    const [, commented] = await receiver.until(2);
    expect(JSON.parse(commented?.text ?? '')).toMatchObject({
      kind: 'comment',
      title: 'Followed from the start',
      text: 'lumen-reader: An answer, at last',
      url: `/discussions/${number}#comment-${id}`,
    });
  });
});
