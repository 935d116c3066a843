import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { open, type RootDatabase } from 'lmdb';
import type { PushTarget } from './push_body';
import {
  MAX_FOLLOWS_PER_SUBSCRIPTION,
  type AddOutcome,
  type PushStore,
  type VapidKeys,
} from './push_store';

/** A subscription's name in the store: its endpoint hashed, fixed in length and sort-safe. */
export function subscriptionId(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('base64url');
}

interface Record {
  endpoint: string;
  p256dh: string;
  auth: string;
  follows: string[];
}

/** Keys: `s\0<id>` the subscription, `f\0<follow>\0<id>` who follows what, `vapid` the key pair. */
const SEP = '\u0000';
const subKey = (id: string) => `s${SEP}${id}`;
const followPrefix = (follow: string) => `f${SEP}${follow}${SEP}`;
const VAPID = 'vapid';
const END = '\uffff';

/**
 * The subscriptions on this host's disk, in LMDB (one file and its lock in the store's
 * folder), so that a restart keeps them. The folder and its files are readable by the host's
 * user only: the file holds the VAPID private key. One host uses one folder; hosts that
 * share subscriptions share Redis instead.
 */
export class DiskPushStore implements PushStore {
  private closed = false;

  private constructor(private readonly store: RootDatabase<unknown, string>) {}

  /**
   * The database while it is open. A webhook's followers may be looked up while the host
   * stops: lmdb would answer a read after its close with a timer that throws later, out of
   * anyone's reach, so such a read fails here, where its caller catches it.
   */
  private get db(): RootDatabase<unknown, string> {
    if (this.closed) throw new Error('The push store is closed');
    return this.store;
  }

  static async open(folder: string): Promise<DiskPushStore> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
    const db = open<unknown, string>({ path: join(folder, 'subscriptions.mdb'), encoding: 'json' });
    for (const file of await readdir(folder)) await chmod(join(folder, file), 0o600);
    return new DiskPushStore(db);
  }

  /** `work` as a promise: a store closed meanwhile rejects it rather than throwing at the caller. */
  private whileOpen<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private record(id: string): Record | undefined {
    return this.db.get(subKey(id)) as Record | undefined;
  }

  has(endpoint: string): Promise<boolean> {
    return this.whileOpen(() => {
      return this.record(subscriptionId(endpoint)) !== undefined;
    });
  }

  add(subscription: PushTarget, follow: string, max: number): Promise<AddOutcome> {
    return this.whileOpen(() => {
      const id = subscriptionId(subscription.endpoint);
      return this.db.transaction((): AddOutcome => {
        const held = this.record(id);
        if (!held && this.countNow() >= max) return 'full';
        const follows = held?.follows ?? [];
        if (!follows.includes(follow) && follows.length >= MAX_FOLLOWS_PER_SUBSCRIPTION) {
          return 'too many follows';
        }
        const next: Record = {
          endpoint: subscription.endpoint,
          // A browser that renewed its keys hands the new ones in with the same endpoint.
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          follows: follows.includes(follow) ? follows : [...follows, follow],
        };
        void this.db.put(subKey(id), next);
        void this.db.put(followPrefix(follow) + id, 1);
        return held ? 'added' : 'new';
      });
    });
  }

  remove(endpoint: string, follow: string): Promise<void> {
    return this.whileOpen(() => {
      const id = subscriptionId(endpoint);
      return this.db.transaction(() => {
        const held = this.record(id);
        if (!held) return;
        void this.db.remove(followPrefix(follow) + id);
        const follows = held.follows.filter((kept) => kept !== follow);
        if (follows.length === 0) void this.db.remove(subKey(id));
        else void this.db.put(subKey(id), { ...held, follows });
      });
    });
  }

  followers(follow: string): Promise<PushTarget[]> {
    return this.whileOpen(() => {
      const prefix = followPrefix(follow);
      const found: PushTarget[] = [];
      for (const key of this.db.getKeys({ start: prefix, end: prefix + END })) {
        const held = this.record(key.slice(prefix.length));
        if (held)
          found.push({ endpoint: held.endpoint, keys: { p256dh: held.p256dh, auth: held.auth } });
      }
      return found;
    });
  }

  drop(endpoint: string): Promise<void> {
    return this.whileOpen(() => {
      const id = subscriptionId(endpoint);
      return this.db.transaction(() => {
        const held = this.record(id);
        if (!held) return;
        for (const follow of held.follows) void this.db.remove(followPrefix(follow) + id);
        void this.db.remove(subKey(id));
      });
    });
  }

  private countNow(): number {
    return this.db.getKeysCount({ start: subKey(''), end: subKey(END) });
  }

  count(): Promise<number> {
    return this.whileOpen(() => {
      return this.countNow();
    });
  }

  async vapidKeys(make: () => VapidKeys): Promise<VapidKeys> {
    const held = this.db.get(VAPID) as VapidKeys | undefined;
    if (held) return held;
    const made = make();
    await this.db.ifNoExists(VAPID, () => {
      void this.db.put(VAPID, made);
    });
    return this.db.get(VAPID) as VapidKeys;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.store.close();
  }
}
