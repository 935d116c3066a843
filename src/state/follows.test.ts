/*
 * Checks following and unfollowing step by step: permission, key, push subscription, the host and,
 * last, the stored list. FakePushHost plays both browser and host, with fields a test sets to make
 * one step fail and a log of what was sent. A PreferenceStore over in-memory storage lets the
 * checks compare the stored entries with the observable list. Since the device's list is written
 * only after the host has agreed, a failure at an earlier step must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { asideKey, PreferenceStore, type KeyValueStorage } from '../platform/preferences';
import type { PushReadiness } from '../platform/push_subscription';
import { MemoryStorage } from '../testing/fixtures';
import { Follows, readFollow, type FollowTarget, type PushHost } from './follows';

const subscription: PushSubscriptionJSON = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk', auth: 'au' },
};

/** A browser and host that do as told, and note what the host was sent. */
class FakePushHost implements PushHost {
  readinessNow: PushReadiness = 'ready';
  granted = true;
  /** What a refused permission leaves the page's permission at. */
  afterRefusal: PushReadiness = 'ready';
  publicKey: string | undefined = 'BKey';
  subscribeError: Error | undefined;
  /**
   * 201 and 204 are the statuses taken as success. A 404 means 'unavailable' when following, but
   * counts as stopped when unfollowing.
   */
  status: Record<'POST' | 'DELETE', number> = { POST: 201, DELETE: 204 };
  /**
   * Null until subscription() succeeds, and null again after giveUp(); unfollow sends a DELETE
   * only while something is held.
   */
  heldNow: PushSubscriptionJSON | null = null;
  readonly sent: { method: 'POST' | 'DELETE'; body: unknown }[] = [];
  givenUp = 0;

  readiness() {
    return this.readinessNow;
  }
  ask() {
    // follow reads the readiness again after a refusal, so this change decides the outcome:
    // 'blocked' gives 'blocked', while the default 'ready' gives 'dismissed'.
    if (!this.granted) this.readinessNow = this.afterRefusal;
    return Promise.resolve(this.granted);
  }
  key() {
    return Promise.resolve(this.publicKey);
  }
  subscription() {
    if (this.subscribeError) return Promise.reject(this.subscribeError);
    this.heldNow = subscription;
    return Promise.resolve(subscription);
  }
  send(method: 'POST' | 'DELETE', body: unknown) {
    // Logged whatever the status will be, so a request the host refuses still counts as sent.
    this.sent.push({ method, body });
    return Promise.resolve(this.status[method]);
  }
  held() {
    return Promise.resolve(this.heldNow);
  }
  giveUp() {
    this.givenUp += 1;
    this.heldNow = null;
    return Promise.resolve();
  }
}

async function followsOn(storage: KeyValueStorage, host = new FakePushHost()) {
  // This `watch` never reports a change, so a write made directly to the storage stays unannounced
  // to `follows`.
  const pref = await PreferenceStore.open(storage, { watch: () => () => undefined });
  const follows = new Follows(host);
  // Needed before any follow: without preferences the store step answers false, and follow would
  // end as 'failed' after the host had already been told.
  follows.attach(pref);
  return { follows, host, pref };
}

/**
 * The title, like the label below, stays on the device: the host is sent only the number or the
 * category, and the keys 'd:3921' and 'c:科技' leave them out too.
 */
const poll: FollowTarget = { discussion: 3921, title: 'A poll' };
const tech: FollowTarget = { category: '科技', label: 'Technology' };

/**
 * The preference is a list of texts, each of them JSON for one follow. An unreadable entry stays
 * in the result as undefined, so a comparison with the expected list fails on it.
 */
const storedFollows = (storage: MemoryStorage) =>
  ((storage.read('follows') as string[] | undefined) ?? []).map((text) => readFollow(text));

describe('following', () => {
  it('registers the subscription with what it follows, and keeps the newest first', async () => {
    const storage = new MemoryStorage();
    const { follows, host } = await followsOn(storage);

    expect(await follows.follow(poll)).toBe('following');
    expect(await follows.follow(tech)).toBe('following');
    expect(host.sent).toEqual([
      { method: 'POST', body: { subscription, follow: { discussion: 3921 } } },
      { method: 'POST', body: { subscription, follow: { category: '科技' } } },
    ]);
    expect(storedFollows(storage)).toEqual([tech, poll]);
    expect(follows.list.slice()).toEqual([tech, poll]);
    expect(follows.isFollowing('d:3921')).toBe(true);
    expect(follows.isFollowing('c:科技')).toBe(true);

    // Following again moves it to the front, once.
    expect(await follows.follow(poll)).toBe('following');
    expect(storedFollows(storage)).toEqual([poll, tech]);
    expect(follows.busy.size).toBe(0);
  });

  // Each row holds a name, a change to the fake, the outcome and the number of POSTs. Only the
  // last two rows get as far as the host. An AbortError from subscribing gives 'unreachable', any
  // other error there 'failed'.
  it.each<[string, (host: FakePushHost) => void, string, number]>([
    ['a browser without push', (h) => (h.readinessNow = 'unsupported'), 'unsupported', 0],
    ['notifications blocked', (h) => (h.readinessNow = 'blocked'), 'blocked', 0],
    [
      'the permission refused for good',
      (h) => {
        h.granted = false;
        h.afterRefusal = 'blocked';
      },
      'blocked',
      0,
    ],
    ['the permission prompt dismissed', (h) => (h.granted = false), 'dismissed', 0],
    ['a host with no VAPID key', (h) => (h.publicKey = undefined), 'unavailable', 0],
    [
      'no push service to reach',
      (h) => (h.subscribeError = new DOMException('push service error', 'AbortError')),
      'unreachable',
      0,
    ],
    ['a subscription that fails', (h) => (h.subscribeError = new Error('boom')), 'failed', 0],
    ['a host without push routes', (h) => (h.status.POST = 404), 'unavailable', 1],
    ['a host that refuses the endpoint', (h) => (h.status.POST = 403), 'failed', 1],
  ])('keeps nothing on the device with %s', async (_name, arrange, outcome, posts) => {
    const storage = new MemoryStorage({ history: ['12'] });
    const host = new FakePushHost();
    arrange(host);
    const { follows } = await followsOn(storage, host);

    expect(await follows.follow(poll)).toBe(outcome);
    expect(host.sent).toHaveLength(posts);
    // Undefined and not an empty list: a failed follow does not write the preference at all.
    expect(storage.read('follows')).toBeUndefined();
    expect(follows.isFollowing('d:3921')).toBe(false);
    // The key is removed in a finally block, so a failed tap does not leave the target busy.
    expect(follows.busy.size).toBe(0);
    expect(storage.read('history')).toEqual(['12']);
  });

  it('keeps what another tab followed meanwhile', async () => {
    const storage = new MemoryStorage();
    const { follows } = await followsOn(storage);
    // Another tab writes without this one hearing of it yet.
    storage.setItem('follows', JSON.stringify([JSON.stringify(tech)]));

    // The change is applied to what storage holds at that moment, [tech], and not to the list in
    // memory, which is still empty. Writing from memory would lose tech.
    expect(await follows.follow(poll)).toBe('following');
    expect(storedFollows(storage)).toEqual([poll, tech]);
  });
});

describe('stopping a follow', () => {
  it('tells the host with the subscription held, and gives it up with the last follow', async () => {
    const storage = new MemoryStorage();
    const { follows, host } = await followsOn(storage);
    await follows.follow(poll);
    await follows.follow(tech);
    host.sent.length = 0;

    expect(await follows.unfollow(poll)).toBe('stopped');
    expect(host.sent).toEqual([
      { method: 'DELETE', body: { subscription, follow: { discussion: 3921 } } },
    ]);
    expect(storedFollows(storage)).toEqual([tech]);
    // The browser's one subscription serves all follows, so it has to stay while tech is still
    // followed.
    expect(host.givenUp).toBe(0);

    expect(await follows.unfollow(tech)).toBe('stopped');
    expect(storedFollows(storage)).toEqual([]);
    expect(host.givenUp).toBe(1);
  });

  // After a 500 the follow stays on the device, so the reader can try again. With no subscription
  // held there is nothing to name to the host, so no DELETE is sent and only the device's list
  // changes.
  it.each<[string, (host: FakePushHost) => void, string, FollowTarget[], number]>([
    ['the host failing', (h) => (h.status.DELETE = 500), 'failed', [poll], 1],
    ['a host that sends nothing any more', (h) => (h.status.DELETE = 404), 'stopped', [], 1],
    ['no subscription left in the browser', (h) => (h.heldNow = null), 'stopped', [], 0],
  ])('with %s', async (_name, arrange, outcome, left, deletes) => {
    const storage = new MemoryStorage();
    const { follows, host } = await followsOn(storage);
    await follows.follow(poll);
    host.sent.length = 0;
    // Runs after the follow has succeeded, so the change affects only the unfollow.
    arrange(host);

    expect(await follows.unfollow(poll)).toBe(outcome);
    expect(host.sent.filter((one) => one.method === 'DELETE')).toHaveLength(deletes);
    expect(storedFollows(storage)).toEqual(left);
  });
});

describe('the stored follows', () => {
  it.each([
    ['a text that is no JSON', '{not json'],
    ['a value that is no list', JSON.stringify({ discussion: 1 })],
    [
      'entries this program did not write',
      JSON.stringify([JSON.stringify(poll), '{"discussion":"x"}', 'oops', 7]),
    ],
  ])('with %s: the text is kept aside, and no other preference changes', async (_name, raw) => {
    const storage = new MemoryStorage({ history: ['3920', '12'], bookmarks: ['12'] });
    storage.setItem('follows', raw);
    // A copy, because `data` changes with the writes that follow.
    const before = new Map(storage.data);
    const { follows, pref } = await followsOn(storage);
    // Of the last row's four entries only poll can be read: "x" is not a number, 'oops' is not
    // JSON and 7 is not a text.
    const readable = raw.includes('A poll') ? [poll] : [];
    expect(follows.list.slice()).toEqual(readable);

    expect(await follows.follow(tech)).toBe('following');
    await pref.flush();
    // Following tech writes over the preference with readable entries only, so the rest of the old
    // text survives in the aside copy alone.
    expect(storage.getItem(asideKey('follows'))).toBe(raw);
    expect(storedFollows(storage)).toEqual([tech, ...readable]);
    for (const key of ['history', 'bookmarks']) {
      expect(storage.getItem(key)).toBe(before.get(key));
    }
  });

  // A missing title becomes an empty one, since the number alone identifies the follow. 5.5 fails
  // the integer check and, having no category either, gives undefined.
  it.each([
    ['a discussion', { discussion: 5, title: 'Five' }, { discussion: 5, title: 'Five' }],
    ['a discussion without a title', { discussion: 5 }, { discussion: 5, title: '' }],
    ['a partition', { category: 'c', label: 'L' }, { category: 'c', label: 'L' }],
    ['a fractional number', { discussion: 5.5 }, undefined],
    ['an empty category', { category: '' }, undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, value, read) => {
    expect(readFollow(JSON.stringify(value))).toEqual(read);
  });
});
