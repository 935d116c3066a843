import { resolve } from 'node:path';
import type { Hono } from 'hono';
import type { Logger } from 'pino';
import { pushNotice } from './push_events';
import { pushRoutes } from './push_routes';
import { PushSender } from './push_sender';
import type { PushStore } from './push_store';
import { DiskPushStore } from './push_store_disk';
import { RedisPushStore } from './push_store_redis';
import { SharedRateLimiter } from './rate_limit';
import type { HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import type { FetchLike } from './upstream';
import { vapidKeySource, vapidSubject } from './vapid_keys';

export interface PushDeps {
  fetch: FetchLike;
  now: () => number;
  log: Logger;
  shared?: SharedStore;
}

export interface Push {
  /** Tells the followers of what a webhook event changed; returns at once. */
  told(event: string, payload: unknown, number: number): void;
  sender: PushSender;
  /** Waits for the posts under way, then closes the store. */
  close(): Promise<void>;
}

/**
 * Following, told by Web Push. The subscriptions live in Redis when the hosts share one,
 * otherwise in the embedded store in `CORVALE_PUSH_STORE`. The store is opened at start, to
 * read (or make and keep) the VAPID pair; a store that cannot be opened then (Redis away) is
 * tried again by the next request that needs it.
 */
export function setUpPush(app: Hono, s: HostSettings, d: PushDeps): Push {
  const folder = resolve(s.push.storeDir);
  let opened: Promise<PushStore> | undefined;
  const store = () => {
    opened ??= (
      s.redisUrl !== ''
        ? Promise.resolve(new RedisPushStore(s.redisUrl, `corvale:${s.owner}/${s.repo}:`))
        : DiskPushStore.open(folder)
    ).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  const vapidKeys = vapidKeySource(s.push, (make) => store().then((held) => held.vapidKeys(make)));
  const sender = new PushSender({
    drop: (endpoint) => store().then((held) => held.drop(endpoint)),
    vapidKeys,
    subject: vapidSubject(s.push, s.owner, s.repo),
    origins: s.push.origins,
    fetch: d.fetch,
    log: d.log,
  });
  pushRoutes(app, {
    store,
    vapidKeys,
    origins: s.push.origins,
    maxSubscriptions: s.push.maxSubscriptions,
    trustedProxies: s.trustedProxies,
    requests: new SharedRateLimiter(
      { limit: s.push.requestsPerAddressPerMinute, windowMs: 60_000, name: 'push' },
      d.now,
      d.shared,
    ),
    newSubscriptions: new SharedRateLimiter(
      { limit: s.push.newPerAddressPerHour, windowMs: 3_600_000, name: 'push-new' },
      d.now,
      d.shared,
    ),
  });
  // The pair is made (or read) at start, so the first reader's tap does not wait for it.
  vapidKeys().catch((error: unknown) =>
    d.log.warn({ reason: (error as Error).message }, 'No VAPID key yet: asked again when needed'),
  );
  const told = async (event: string, payload: unknown, number: number) => {
    const notice = pushNotice(event, payload, number);
    if (!notice) return;
    const followers = await (await store()).followers(notice.follow);
    if (followers.length > 0) sender.send(followers, notice.message);
  };
  return {
    told: (event, payload, number) => {
      told(event, payload, number).catch((error: unknown) =>
        d.log.warn({ reason: (error as Error).message }, 'Followers not told'),
      );
    },
    sender,
    close: async () => {
      await sender.idle();
      if (opened) await (await opened.catch(() => undefined))?.close();
    },
  };
}
