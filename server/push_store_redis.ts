import { Redis } from 'ioredis';
import type { PushTarget } from './push_body';
import { subscriptionId } from './push_store_disk';
import {
  MAX_FOLLOWS_PER_SUBSCRIPTION,
  type AddOutcome,
  type PushStore,
  type VapidKeys,
} from './push_store';

/**
 * KEYS: the set of all ids, the subscription, the followers of the follow, what it follows.
 * ARGV: id, the subscription's JSON, the most subscriptions, the follow, the most follows.
 */
const ADD_SCRIPT = `
local known = redis.call('exists', KEYS[2]) == 1
if not known and redis.call('scard', KEYS[1]) >= tonumber(ARGV[3]) then return 'full' end
if redis.call('sismember', KEYS[4], ARGV[4]) == 0 and redis.call('scard', KEYS[4]) >= tonumber(ARGV[5]) then
  return 'too many follows'
end
redis.call('sadd', KEYS[1], ARGV[1])
redis.call('set', KEYS[2], ARGV[2])
redis.call('sadd', KEYS[4], ARGV[4])
redis.call('sadd', KEYS[3], ARGV[1])
if known then return 'added' end
return 'new'`;

/** KEYS: all ids, the subscription, the followers of the follow, what it follows. ARGV: id, follow. */
const REMOVE_SCRIPT = `
redis.call('srem', KEYS[3], ARGV[1])
redis.call('srem', KEYS[4], ARGV[2])
if redis.call('scard', KEYS[4]) == 0 then
  redis.call('del', KEYS[2])
  redis.call('srem', KEYS[1], ARGV[1])
end
return 1`;

/**
 * The subscriptions in the Redis that the hosts share (under `<prefix>push:`), so that every
 * host sees every subscription and the host that takes a webhook tells its followers. Unlike
 * the cached answers, these keys never expire: Redis should keep them on its disk (RDB or AOF).
 * Its own connection waits a little while Redis is away, then the request fails.
 */
export class RedisPushStore implements PushStore {
  private readonly redis: Redis;

  constructor(url: string, prefix: string) {
    this.redis = new Redis(url, {
      keyPrefix: `${prefix}push:`,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 2000,
      connectTimeout: 1000,
      retryStrategy: (times) => Math.min(100 * times, 1000),
    });
    // A Redis that is away is the shared store's news, told there; here a call fails instead.
    this.redis.on('error', () => undefined);
  }

  /** Resolves once Redis answers, or false after `waitMs`. */
  ready(waitMs = 2000): Promise<boolean> {
    if (this.redis.status === 'ready') return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), waitMs);
      this.redis.once('ready', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private keysOf(id: string, follow: string): string[] {
    return ['subs', `sub:${id}`, `follow:${follow}`, `follows:${id}`];
  }

  async has(endpoint: string): Promise<boolean> {
    return (await this.redis.exists(`sub:${subscriptionId(endpoint)}`)) === 1;
  }

  async add(subscription: PushTarget, follow: string, max: number): Promise<AddOutcome> {
    const id = subscriptionId(subscription.endpoint);
    const outcome = await this.redis.eval(
      ADD_SCRIPT,
      4,
      ...this.keysOf(id, follow),
      id,
      JSON.stringify(subscription),
      String(max),
      follow,
      String(MAX_FOLLOWS_PER_SUBSCRIPTION),
    );
    if (outcome === 'new' || outcome === 'added' || outcome === 'full') return outcome;
    return 'too many follows';
  }

  async remove(endpoint: string, follow: string): Promise<void> {
    const id = subscriptionId(endpoint);
    await this.redis.eval(REMOVE_SCRIPT, 4, ...this.keysOf(id, follow), id, follow);
  }

  async followers(follow: string): Promise<PushTarget[]> {
    const ids = await this.redis.smembers(`follow:${follow}`);
    if (ids.length === 0) return [];
    const records = await this.redis.mget(ids.map((id) => `sub:${id}`));
    return records.flatMap((text) => (text === null ? [] : [JSON.parse(text) as PushTarget]));
  }

  async drop(endpoint: string): Promise<void> {
    const id = subscriptionId(endpoint);
    const follows = await this.redis.smembers(`follows:${id}`);
    const batch = this.redis.multi();
    for (const follow of follows) batch.srem(`follow:${follow}`, id);
    await batch.del(`sub:${id}`, `follows:${id}`).srem('subs', id).exec();
  }

  count(): Promise<number> {
    return this.redis.scard('subs');
  }

  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    // The first host to start makes the pair; every other host takes that one.
    const made = make();
    await this.redis.set('vapid', JSON.stringify(made), 'NX');
    const held = await this.redis.get('vapid');
    return held === null ? made : (JSON.parse(held) as VapidKeys);
  }

  async close(): Promise<void> {
    this.redis.disconnect(false);
  }
}
