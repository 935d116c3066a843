import type { PushTarget } from './push_body';

/** The host's VAPID key pair, base64url as web-push takes it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type AddOutcome =
  /** A subscription new to the host, now following. */
  | 'new'
  /** A subscription the host knew, now following this too (or already was). */
  | 'added'
  /** The host holds as many subscriptions as it may. */
  | 'full'
  /** This subscription follows as many things as one may. */
  | 'too many follows';

/** The most one subscription may follow: far more than a reader follows, far less than a store fills with. */
export const MAX_FOLLOWS_PER_SUBSCRIPTION = 500;

/**
 * The subscriptions and what each follows. A record holds the push service's endpoint and the
 * browser's keys, and nothing of the reader (no address, no account): the host can tell a
 * subscription only what it asked to hear.
 */
export interface PushStore {
  /** Whether a subscription with this endpoint is kept. */
  has(endpoint: string): Promise<boolean>;
  /** Lets `subscription` follow `follow` (a `followKey`); `max` bounds the subscriptions kept. */
  add(subscription: PushTarget, follow: string, max: number): Promise<AddOutcome>;
  /** Stops `endpoint` following `follow`; a subscription left following nothing is dropped. */
  remove(endpoint: string, follow: string): Promise<void>;
  /** Every subscription following `follow`. */
  followers(follow: string): Promise<PushTarget[]>;
  /** Drops a subscription whole (its push service says it is gone). */
  drop(endpoint: string): Promise<void>;
  /** How many subscriptions are kept. */
  count(): Promise<number>;
  /** The kept VAPID pair, or `make`'s, kept now; every host sharing the store gets the same. */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;
  close(): Promise<void>;
}
