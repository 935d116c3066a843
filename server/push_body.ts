import { isRecord } from './upstream';

/** A browser's push subscription as the host keeps it: where to post, and the keys to encrypt with. */
export interface PushTarget {
  endpoint: string;
  /** The browser's P-256 public key (65 bytes, base64url) and its 16-byte auth secret. */
  keys: { p256dh: string; auth: string };
}

/** What a reader follows: one discussion by number, or a partition by its category's name. */
export type Follow = { discussion: number } | { category: string };

export interface PushRequest {
  subscription: PushTarget;
  follow: Follow;
}

/** A registration is a few hundred bytes; this leaves room and nothing more. */
export const MAX_PUSH_BODY_BYTES = 4 * 1024;
/** Push services' endpoints are a few hundred characters (FCM's about 200, WNS's about 400). */
export const MAX_ENDPOINT_LENGTH = 1024;
/** GitHub's category names are short; this bounds what a reader can make the host store. */
export const MAX_CATEGORY_LENGTH = 100;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64urlBytes(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    BASE64URL.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  );
}

/** Exactly the members named, each present (optional ones may be missing). */
function hasOnly(value: Record<string, unknown>, required: string[], optional: string[] = []) {
  const keys = Object.keys(value);
  return (
    required.every((key) => Object.hasOwn(value, key)) &&
    keys.every((key) => required.includes(key) || optional.includes(key))
  );
}

/** The subscription's JSON (`PushSubscription.toJSON()`), or why it is not one. */
function readSubscription(value: unknown): PushTarget | string {
  if (!isRecord(value) || !hasOnly(value, ['endpoint', 'keys'], ['expirationTime'])) {
    return '"subscription" must hold endpoint, keys and at most expirationTime';
  }
  const { endpoint, keys, expirationTime } = value;
  if (expirationTime !== undefined && expirationTime !== null) {
    if (typeof expirationTime !== 'number' || !Number.isFinite(expirationTime)) {
      return '"expirationTime" must be null or a time';
    }
  }
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    return `"endpoint" must be an address of at most ${MAX_ENDPOINT_LENGTH} characters`;
  }
  if (!isRecord(keys) || !hasOnly(keys, ['p256dh', 'auth'])) {
    return '"keys" must hold p256dh and auth';
  }
  const point = keys.p256dh;
  if (!base64urlBytes(point, 65) || Buffer.from(point, 'base64url')[0] !== 0x04) {
    return '"p256dh" must be an uncompressed P-256 public key in base64url';
  }
  if (!base64urlBytes(keys.auth, 16)) return '"auth" must be 16 bytes in base64url';
  return { endpoint, keys: { p256dh: point, auth: keys.auth } };
}

/** A category name: text without control characters, as GitHub names categories. */
function isCategoryName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim() === value &&
    value.length > 0 &&
    value.length <= MAX_CATEGORY_LENGTH &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(value)
  );
}

function readFollow(value: unknown): Follow | string {
  if (isRecord(value) && hasOnly(value, ['discussion'])) {
    const { discussion } = value;
    return typeof discussion === 'number' && Number.isSafeInteger(discussion) && discussion > 0
      ? { discussion }
      : '"discussion" must be a discussion number';
  }
  if (isRecord(value) && hasOnly(value, ['category'])) {
    const { category } = value;
    return isCategoryName(category)
      ? { category }
      : `"category" must be a category name of at most ${MAX_CATEGORY_LENGTH} characters`;
  }
  return '"follow" must be {"discussion": number} or {"category": name}';
}

/** The body of POST and DELETE /api/push/subscriptions, or why it is refused. */
export function readPushRequest(body: unknown): PushRequest | string {
  if (!isRecord(body) || !hasOnly(body, ['subscription', 'follow'])) {
    return 'Send {"subscription": …, "follow": …} and nothing else';
  }
  const subscription = readSubscription(body.subscription);
  if (typeof subscription === 'string') return subscription;
  const follow = readFollow(body.follow);
  if (typeof follow === 'string') return follow;
  return { subscription, follow };
}

/** The key a follow is kept and looked up under. */
export function followKey(follow: Follow): string {
  return 'discussion' in follow ? `d:${follow.discussion}` : `c:${follow.category}`;
}
