/*
 * Tests following by Web Push from end to end: subscriptions are posted to a host, a signed
 * webhook delivery reports an event, and a PushReceiver acting as the push service collects what
 * the host sends. Tests await pushes with receiver.until and tell the receivers apart by the last
 * path segment of their endpoints. Since a push that must not come cannot be awaited, they trigger
 * a later one that must come and check that nothing else arrived with it. The receiver is new for
 * each test, and host settings have to be built after it has started because they list its origin.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sign } from '@octokit/webhooks-methods';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { applySettings, defaultSettings } from '../src/core/settings';
import type { HostOptions, RunningHost } from './host';
import { PushReceiver } from './push_receiver';
import { defaultPushSettings, type PushSettings } from './push_settings';
import { hostTestBed, sharedDeployment } from './test_bed';
import { WEBHOOK_PATH } from './webhook_route';

applySettings({ ...defaultSettings });
const secret = 'the webhook secret';
const fullName = `${defaultSettings.owner}/${defaultSettings.repo}`;

/**
 * Replaced before each test, so the helpers below must read it when they are called and never keep
 * an older one.
 */
let receiver: PushReceiver;
beforeEach(async () => {
  receiver = await PushReceiver.start();
});
afterEach(async () => {
  await receiver.close();
});

/**
 * Settings that allow the receiver's origin besides the default push services. Each call names a
 * store folder inside a new temporary directory, so two hosts share stored state on disk only when
 * a test passes them the same settings object. The "store" folder itself does not exist yet when
 * the host gets its path.
 */
function pushSettings(more: Partial<PushSettings> = {}): PushSettings {
  return {
    ...defaultPushSettings,
    origins: [...defaultPushSettings.origins, receiver.origin],
    storeDir: join(mkdtempSync(join(tmpdir(), 'corvale-push-test-')), 'store'),
    ...more,
  };
}

function hostOptions(more: Partial<PushSettings> = {}): HostOptions {
  return { ...sharedDeployment(), webhookSecret: secret, push: pushSettings(more) };
}

type Body = { subscription: unknown; follow: unknown };

/**
 * A string body is sent as it is, which lets a test post broken JSON; anything else is serialised.
 */
function subscriptions(host: RunningHost, method: 'POST' | 'DELETE', body: Body | string) {
  return fetch(`${host.url}/api/push/subscriptions`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Counts over the whole file and is not reset between tests, so no delivery repeats the ID of an
 * earlier one.
 */
let deliveries = 0;
async function deliver(host: RunningHost, event: string, payload: Record<string, unknown>) {
  // Serialised once, because the signature must cover exactly the text that is sent. The payload
  // is spread last and could replace the repository; by default the event is for the forum's own.
  const body = JSON.stringify({ repository: { full_name: fullName }, ...payload });
  deliveries += 1;
  const res = await fetch(`${host.url}${WEBHOOK_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': event,
      'x-github-delivery': `push-delivery-${deliveries}`,
      'x-hub-signature-256': await sign(secret, body),
    },
    body,
  });
  return res.status;
}

/**
 * The Markdown in the default text is there to be stripped: the push is expected to read "A new
 * comment". The node ID ends up in the link, so commentOn(5) leads to /discussions/5#comment-DC_5.
 */
const commentOn = (number: number, text = 'A **new** comment') => ({
  action: 'created',
  discussion: { number, title: `Discussion ${number}` },
  comment: { node_id: `DC_${number}`, body: text, user: { login: 'lumen-reader' } },
});

describe('following, told by Web Push', () => {
  // Options are given as a function because receiver is still unset while the describe block is
  // being collected.
  const bed = hostTestBed(() => hostOptions());

  it('tells a follower of a discussion of a new comment, decryptable, and only them', async () => {
    const host = await bed.start();
    const key = (await (await fetch(`${host.url}/api/push/key`)).json()) as { publicKey: string };
    const follower = receiver.subscribe();
    // Follows discussion 6, for which this test sends no event; a push to it would show up in the
    // list of all pushes checked further down.
    const other = receiver.subscribe();
    expect(
      (await subscriptions(host, 'POST', { subscription: follower, follow: { discussion: 5 } }))
        .status,
    ).toBe(201);
    expect(
      (await subscriptions(host, 'POST', { subscription: other, follow: { discussion: 6 } }))
        .status,
    ).toBe(201);

    // The webhook's answer does not wait for the push.
    expect(await deliver(host, 'discussion_comment', commentOn(5))).toBe(202);
    const [push] = await receiver.until(1);
    expect(push?.id).toBe(follower.endpoint.split('/').pop());
    expect(JSON.parse(push?.text ?? '')).toEqual({
      kind: 'comment',
      title: 'Discussion 5',
      text: 'lumen-reader: A new comment',
      url: '/discussions/5#comment-DC_5',
      tag: 'd:5',
    });
    // Signed with the key the page subscribes with, for the push service's origin.
    expect(push?.vapidKey).toBe(key.publicKey);
    expect(push?.claims.aud).toBe(receiver.origin);
    // With no vapidSubject set, the contact named in the signature is the forum's repository; the
    // test with a configured key pair shows the other case.
    expect(push?.claims.sub).toBe(`https://github.com/${fullName}`);

    // A follower of a partition hears of a new discussion there; the one who stopped does not.
    const reader = receiver.subscribe();
    const partition = { subscription: reader, follow: { category: '原神' } };
    expect((await subscriptions(host, 'POST', partition)).status).toBe(201);
    expect(
      (await subscriptions(host, 'DELETE', { subscription: follower, follow: { discussion: 5 } }))
        .status,
    ).toBe(204);
    const created = {
      action: 'created',
      discussion: { number: 77, title: 'New here', body: 'Hello', category: { name: '原神' } },
    };
    // Sent before the new discussion, so a push to the follower who stopped would likely arrive
    // ahead of the reader's.
    expect(await deliver(host, 'discussion_comment', commentOn(5))).toBe(202);
    expect(await deliver(host, 'discussion', created)).toBe(202);
    // until counts from the start of the test: the first entry is the comment push already seen,
    // the second the new discussion.
    const all = await receiver.until(2);
    expect(all.map((p) => p.id)).toEqual(
      [follower, reader].map((s) => s.endpoint.split('/').pop()),
    );
    expect(JSON.parse(all[1]?.text ?? '')).toMatchObject({
      kind: 'discussion',
      category: '原神',
      url: '/discussions/77',
    });
    expect(receiver.refused).toEqual([]);
  });

  it('refuses endpoints off the push services, malformed bodies and large ones', async () => {
    const host = await bed.start();
    const good = receiver.subscribe();
    // Keeps valid keys and a valid follow, so the endpoint is the only reason left for a refusal.
    const at = (endpoint: string) => ({
      subscription: { ...good, endpoint },
      follow: { discussion: 5 },
    });
    // Endpoints outside the allowed origins expect 403, even one that does not parse as an
    // address; bodies of the wrong shape or size expect 400. Some rows aim at short cuts in the
    // check: the look-alike begins with an allowed origin and would pass a prefix comparison, and
    // the one with credentials has an allowed origin once parsed, since a URL's origin leaves out
    // user and password. The short key "AAAA" decodes to 3 bytes, where an uncompressed P-256
    // point takes 65.
    const cases: [string, Body | string, number][] = [
      ['a private address', at('http://10.0.0.1/push/x'), 403],
      ['the host itself', at(`${host.url}/api/graphql`), 403],
      ['a look-alike origin', at(`${receiver.origin}.example.com/push/x`), 403],
      ['credentials in the address', at(receiver.origin.replace('//', '//a:b@') + '/push/x'), 403],
      ['plain http to a push service', at('http://fcm.googleapis.com/fcm/send/x'), 403],
      ['not an address', at('push me'), 403],
      ['no follow', { subscription: good } as Body, 400],
      ['two follows', { subscription: good, follow: { discussion: 5, category: 'x' } }, 400],
      ['a number that is none', { subscription: good, follow: { discussion: -1 } }, 400],
      [
        'a short key',
        {
          subscription: { ...good, keys: { ...good.keys, p256dh: 'AAAA' } },
          follow: { discussion: 5 },
        },
        400,
      ],
      ['an extra member', { subscription: { ...good, extra: 1 }, follow: { discussion: 5 } }, 400],
      ['not JSON', '{"subscription":', 400],
      ['too large', { subscription: good, follow: { category: 'x'.repeat(5000) } }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await subscriptions(host, 'POST', body);
      // Comparing the name along with the status makes a failure say which case it was.
      expect([what, res.status]).toEqual([what, status]);
    }
    // Nothing refused was kept: an event for discussion 5 tells nobody.
    expect(await deliver(host, 'discussion_comment', commentOn(5))).toBe(202);
    // A valid follower of another discussion serves as the control: its push must be the only one,
    // so the event for discussion 5 sent nothing before it.
    const follower = receiver.subscribe();
    await subscriptions(host, 'POST', { subscription: follower, follow: { discussion: 6 } });
    await deliver(host, 'discussion_comment', commentOn(6));
    expect((await receiver.until(1)).map((p) => p.id)).toEqual([
      follower.endpoint.split('/').pop(),
    ]);
  });

  it('bounds new subscriptions per address and in all, not follows of one', async () => {
    const host = await bed.start({ push: pushSettings({ newPerAddressPerHour: 3 }) });
    const one = receiver.subscribe();
    // Five follows of one subscription use up only one of the three new subscriptions allowed per
    // hour, although there are more follows than the limit.
    for (const discussion of [1, 2, 3, 4, 5]) {
      const res = await subscriptions(host, 'POST', { subscription: one, follow: { discussion } });
      expect(res.status).toBe(201);
    }
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await subscriptions(host, 'POST', {
        subscription: receiver.subscribe(),
        follow: { discussion: 1 },
      });
      statuses.push(res.status);
    }
    // The subscription above was the first new one, these two make three, and the fourth is over
    // the limit of 3.
    expect(statuses).toEqual([201, 201, 429]);

    // This host has its own store, so its count starts at zero: two subscriptions fill it and the
    // third gets 503, not the 429 of the limit per address.
    const full = await bed.start({ push: pushSettings({ maxSubscriptions: 2 }) });
    const seen = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await subscriptions(full, 'POST', {
        subscription: receiver.subscribe(),
        follow: { discussion: 1 },
      });
      seen.push(res.status);
    }
    expect(seen).toEqual([201, 201, 503]);
  });

  it('drops a subscription its push service says is gone, and follows no redirect', async () => {
    const host = await bed.start();
    const gone = receiver.subscribe();
    const moved = receiver.subscribe();
    const kept = receiver.subscribe();
    // Never subscribed with the host; it is only the redirect's target, so a push arriving here
    // means the redirect was followed.
    const elsewhere = receiver.subscribe();
    for (const subscription of [gone, moved, kept]) {
      await subscriptions(host, 'POST', { subscription, follow: { discussion: 9 } });
    }
    receiver.answerWith(gone.endpoint, 410);
    // A 307 keeps the method and the body, so a client that followed it would post the whole
    // message to the other endpoint.
    receiver.answerWith(moved.endpoint, 307, elsewhere.endpoint);
    await deliver(host, 'discussion_comment', commentOn(9, 'first'));
    // The three posts are queued together: once one is taken, the host's answer to each (the
    // drop of the one gone among them) is awaited before the push services change their minds.
    await receiver.until(1);
    await host.pushSent();
    // Both endpoints accept again, so what the second event brings depends only on what the host
    // kept: the 410 must have removed its subscription, the 307 must not.
    receiver.answerWith(gone.endpoint, 201);
    receiver.answerWith(moved.endpoint, 201);
    await deliver(host, 'discussion_comment', commentOn(9, 'second'));
    // The three are the first message to kept and the second to kept and moved; the posts answered
    // 410 and 307 are not among those taken.
    const taken = await receiver.until(3);
    // Pushes to gone or elsewhere would both be labelled "other", which the expected list does not
    // contain. The labels are sorted before the comparison because pushes to different endpoints
    // may arrive in any order.
    const texts = taken.map(
      (p) =>
        `${p.id === kept.endpoint.split('/').pop() ? 'kept' : p.id === moved.endpoint.split('/').pop() ? 'moved' : 'other'} ${JSON.parse(p.text).text as string}`,
    );
    // The redirect's target got nothing; the one gone heard nothing more.
    expect(texts.sort()).toEqual([
      'kept lumen-reader: first',
      'kept lumen-reader: second',
      'moved lumen-reader: second',
    ]);
  });

  it('keeps its key pair and subscriptions across a restart', async () => {
    // One settings object for both hosts, so the second opens the store folder the first one
    // wrote.
    const push = pushSettings();
    const first = await bed.start({ push });
    const key = await (await fetch(`${first.url}/api/push/key`)).json();
    const follower = receiver.subscribe();
    await subscriptions(first, 'POST', { subscription: follower, follow: { discussion: 12 } });
    await first.close();

    const again = await bed.start({ push });
    // A browser's subscription is bound to the public key it was made with, so a new pair after a
    // restart would leave the existing followers unreachable.
    expect(await (await fetch(`${again.url}/api/push/key`)).json()).toEqual(key);
    await deliver(again, 'discussion_comment', commentOn(12));
    expect((await receiver.until(1)).map((p) => p.id)).toEqual([
      follower.endpoint.split('/').pop(),
    ]);
  });

  it('takes a configured key pair, and does not start with one that does not pair', async () => {
    const pair = webPush.generateVAPIDKeys();
    const other = webPush.generateVAPIDKeys();
    const host = await bed.start({
      push: pushSettings({
        vapidPublicKey: pair.publicKey,
        vapidPrivateKey: pair.privateKey,
        vapidSubject: 'mailto:ops@example.com',
      }),
    });
    // toEqual also fails on additional members, so this shows that the answer holds the public key
    // and nothing more.
    expect(await (await fetch(`${host.url}/api/push/key`)).json()).toEqual({
      publicKey: pair.publicKey,
    });
    const follower = receiver.subscribe();
    await subscriptions(host, 'POST', { subscription: follower, follow: { discussion: 3 } });
    await deliver(host, 'discussion_comment', commentOn(3));
    const [push] = await receiver.until(1);
    expect([push?.vapidKey, push?.claims.sub]).toEqual([pair.publicKey, 'mailto:ops@example.com']);

    // Each half is a valid key by itself and only the match between them is wrong. The start has
    // to fail here, as push services would reject signatures that do not verify against the public
    // key.
    await expect(
      bed.start({
        push: pushSettings({ vapidPublicKey: other.publicKey, vapidPrivateKey: pair.privateKey }),
      }),
    ).rejects.toThrow(/CORVALE_VAPID_PUBLIC_KEY is not the public half/);
  });
});

describe('following on hosts sharing Redis', () => {
  const bed = hostTestBed(() => hostOptions(), { redis: true });

  it('shares one key pair and every subscription: a follow taken by one host, told by another', async () => {
    // The array is evaluated in order, so the first host is up before the second starts and has to
    // take over the key pair already there.
    const [a, b] = [await bed.start(), await bed.start()];
    const keyA = await (await fetch(`${a.url}/api/push/key`)).json();
    expect(await (await fetch(`${b.url}/api/push/key`)).json()).toEqual(keyA);
    const follower = receiver.subscribe();
    expect(
      (await subscriptions(a, 'POST', { subscription: follower, follow: { discussion: 21 } }))
        .status,
    ).toBe(201);
    // The event goes to the host that did not take the subscription, so it can only know the
    // follower through the shared store.
    await deliver(b, 'discussion_comment', commentOn(21));
    const [push] = await receiver.until(1);
    expect(push?.id).toBe(follower.endpoint.split('/').pop());
    expect(push?.vapidKey).toBe((keyA as { publicKey: string }).publicKey);

    // Stopped on b, no host tells it again.
    await subscriptions(b, 'DELETE', { subscription: follower, follow: { discussion: 21 } });
    // The control once more: the next push after the first must be this subscriber's, although the
    // event now goes to the host that took the original follow.
    const second = receiver.subscribe();
    await subscriptions(b, 'POST', { subscription: second, follow: { discussion: 21 } });
    await deliver(a, 'discussion_comment', commentOn(21));
    const all = await receiver.until(2);
    expect(all[1]?.id).toBe(second.endpoint.split('/').pop());
  });
});
