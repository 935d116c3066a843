import { observable, runInAction } from 'mobx';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import type { PreferenceStore } from '../platform/preferences';
import {
  askToNotify,
  heldPushSubscription,
  pushReadiness,
  pushSubscription,
  type PushReadiness,
} from '../platform/push_subscription';

/** What a reader follows, with what Settings shows of it. */
export type FollowTarget =
  { discussion: number; title: string } | { category: string; label: string };

/** How a tap on a bell ended, for the notice it shows. */
export type FollowOutcome =
  | 'following'
  | 'stopped'
  | 'unsupported'
  | 'blocked'
  | 'dismissed'
  | 'unavailable'
  /** The browser's push service could not be reached (offline, or a browser without one). */
  | 'unreachable'
  | 'failed';

/**
 * Whether `error` is PushManager.subscribe's word that the browser's push service could not
 * be reached: an AbortError, as Chromium and Firefox throw offline or with no push service.
 */
function pushServiceAway(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The key a follow is kept under, as the host keeps it: `d:3921`, `c:<name>`. */
export function followKey(target: FollowTarget): string {
  return 'discussion' in target ? `d:${target.discussion}` : `c:${target.category}`;
}

/** What the host is told a subscription follows. */
function followBody(target: FollowTarget) {
  return 'discussion' in target ? { discussion: target.discussion } : { category: target.category };
}

/** One stored entry (a JSON text) as a follow; undefined for one this program did not write. */
export function readFollow(text: string): FollowTarget | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.discussion === 'number' && Number.isSafeInteger(entry.discussion)) {
    return {
      discussion: entry.discussion,
      title: typeof entry.title === 'string' ? entry.title : '',
    };
  }
  if (typeof entry.category === 'string' && entry.category !== '') {
    return { category: entry.category, label: typeof entry.label === 'string' ? entry.label : '' };
  }
  return undefined;
}

/** The browser and the host, as following needs them (tests hand in fakes). */
export interface PushHost {
  readiness(): PushReadiness;
  /** Asks for the notifications permission: true once granted. */
  ask(): Promise<boolean>;
  /** The host's VAPID key, or undefined when the host sends no notifications. */
  key(): Promise<string | undefined>;
  subscription(publicKey: string): Promise<PushSubscriptionJSON>;
  /** Tells the host; answers its status. */
  send(method: 'POST' | 'DELETE', body: unknown): Promise<number>;
  /** The subscription the browser holds now, as the host knows it. */
  held(): Promise<PushSubscriptionJSON | null>;
  /** Gives the browser's subscription up (nothing is followed any more). */
  giveUp(): Promise<void>;
}

const hostAddress = (path: string) => `${settings().hostBase}${path}`;

export const browserPushHost: PushHost = {
  readiness: pushReadiness,
  ask: askToNotify,
  key: async () => {
    const answer = await fetch(hostAddress('/api/push/key'));
    if (answer.status === 404) return undefined;
    if (!answer.ok) throw new Error(`The host answered ${answer.status} for its key`);
    const { publicKey } = (await answer.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') throw new Error('The host sent no key');
    return publicKey;
  },
  subscription: pushSubscription,
  send: async (method, body) =>
    (
      await fetch(hostAddress('/api/push/subscriptions'), {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).status,
  held: async () => (await heldPushSubscription())?.toJSON() ?? null,
  giveUp: async () => {
    await (await heldPushSubscription())?.unsubscribe();
  },
};

/**
 * The reader's follows: kept on the device (the preference `follows`, one JSON text each,
 * newest first, merged with other tabs' writes) and registered with the host, which tells
 * the browser's subscription of what each follow brings. Following asks for the browser's
 * permission only then; no GitHub account is needed.
 */
export class Follows {
  /** What the reader follows, newest first. */
  readonly list = observable.array<FollowTarget>([], { deep: false });
  /** Keys of the follows a tap is changing right now. */
  readonly busy = observable.set<string>();
  private pref: PreferenceStore | undefined;

  constructor(private readonly host: PushHost = browserPushHost) {}

  /** Reads the stored follows and keeps up with other tabs'. */
  attach(pref: PreferenceStore): void {
    if (this.pref === pref) return;
    this.pref = pref;
    this.reload();
    pref.onExternalChange((key) => key === 'follows' && this.reload());
  }

  private reload(): void {
    const stored = this.pref?.getStringList('follows') ?? [];
    const read = stored.flatMap((text) => readFollow(text) ?? []);
    // An entry this program cannot read is kept aside before anything is written over it.
    if (read.length < stored.length) this.pref?.keepAside('follows');
    runInAction(() => this.list.replace(read));
  }

  isFollowing(key: string): boolean {
    return this.list.some((target) => followKey(target) === key);
  }

  /** Writes the change to what storage holds now (another tab may have followed meanwhile). */
  private store(change: (stored: FollowTarget[]) => FollowTarget[]): Promise<boolean> {
    const pref = this.pref;
    if (!pref) return Promise.resolve(false);
    return new Promise((resolve) => {
      void pref.updateStringList(
        'follows',
        (stored) =>
          change(stored.flatMap((text) => readFollow(text) ?? [])).map((t) => JSON.stringify(t)),
        (outcome) => {
          this.reload();
          resolve(outcome.written);
        },
      );
    });
  }

  private async busyWith<T>(key: string, run: () => Promise<T>): Promise<T> {
    runInAction(() => this.busy.add(key));
    try {
      return await run();
    } finally {
      runInAction(() => this.busy.delete(key));
    }
  }

  /** Follows `target`: permission, subscription, the host, then the device's list. */
  follow(target: FollowTarget): Promise<FollowOutcome> {
    const key = followKey(target);
    return this.busyWith(key, async () => {
      const readiness = this.host.readiness();
      if (readiness !== 'ready') return readiness;
      try {
        if (!(await this.host.ask())) {
          return this.host.readiness() === 'blocked' ? 'blocked' : 'dismissed';
        }
        const publicKey = await this.host.key();
        if (publicKey === undefined) return 'unavailable';
        let subscription: PushSubscriptionJSON;
        try {
          subscription = await this.host.subscription(publicKey);
        } catch (error) {
          if (pushServiceAway(error)) return 'unreachable';
          throw error;
        }
        const status = await this.host.send('POST', { subscription, follow: followBody(target) });
        if (status === 404) return 'unavailable';
        if (status !== 201) return 'failed';
      } catch (error) {
        logger.error('Cannot follow', error);
        return 'failed';
      }
      const written = await this.store((stored) => [
        target,
        ...stored.filter((held) => followKey(held) !== key),
      ]);
      return written ? 'following' : 'failed';
    });
  }

  /** Stops following `target` at the host, then on the device; the last one gives the subscription up. */
  unfollow(target: FollowTarget): Promise<FollowOutcome> {
    const key = followKey(target);
    return this.busyWith(key, async () => {
      try {
        const held = this.host.readiness() === 'unsupported' ? null : await this.host.held();
        if (held) {
          const status = await this.host.send('DELETE', {
            subscription: held,
            follow: followBody(target),
          });
          // A host that sends no notifications (any more) holds nothing to stop.
          if (status !== 204 && status !== 404) return 'failed';
        }
      } catch (error) {
        logger.error('Cannot stop following', error);
        return 'failed';
      }
      const written = await this.store((stored) =>
        stored.filter((held) => followKey(held) !== key),
      );
      if (!written) return 'failed';
      if (this.list.length === 0) await this.host.giveUp().catch(() => undefined);
      return 'stopped';
    });
  }
}

/** The one list of follows, read from the controller's preferences on first use. */
export const follows = new Follows();
