import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { bodyLimit } from './body_limit';
import { clientAddress } from './client_address';
import { followKey, MAX_PUSH_BODY_BYTES, readPushRequest, type PushRequest } from './push_body';
import { onPushService } from './push_origins';
import type { PushStore, VapidKeys } from './push_store';
import type { SharedRateLimiter } from './rate_limit';

export const PUSH_KEY_PATH = '/api/push/key';
export const PUSH_SUBSCRIPTIONS_PATH = '/api/push/subscriptions';

export interface PushRouteOptions {
  store: () => Promise<PushStore>;
  vapidKeys: () => Promise<VapidKeys>;
  origins: readonly string[];
  maxSubscriptions: number;
  trustedProxies: readonly string[];
  /** Requests to the subscription routes, per address. */
  requests: SharedRateLimiter;
  /** New subscriptions, per address (an IPv6 client by its /64), counted apart from any record. */
  newSubscriptions: SharedRateLimiter;
}

const NO_STORE = { 'cache-control': 'no-store' };

function answer(c: Context, status: ContentfulStatusCode, message: string, retryAfterS?: number) {
  return c.json({ message }, status, {
    ...NO_STORE,
    ...(retryAfterS === undefined ? {} : { 'retry-after': String(retryAfterS) }),
  });
}

async function readBody(c: Context): Promise<PushRequest | string> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return 'The body is not JSON';
  }
  return readPushRequest(body);
}

/**
 * GET /api/push/key, and POST and DELETE /api/push/subscriptions: a browser's subscription
 * following (or no longer following) a discussion or a partition. The host posts to the
 * addresses browsers hand it, so only push services' origins are taken; the counts that bound
 * an address's subscriptions live beside the rate limits, for an hour, and never with a record.
 */
export function pushRoutes(app: Hono, o: PushRouteOptions): void {
  const addressOf = (c: Context) =>
    clientAddress(getConnInfo(c).remote.address, c.req.header('x-forwarded-for'), o.trustedProxies);

  app.get(PUSH_KEY_PATH, async (c) => {
    const keys = await o.vapidKeys();
    return c.json({ publicKey: keys.publicKey }, 200, NO_STORE);
  });

  app.use(PUSH_SUBSCRIPTIONS_PATH, async (c, next) => {
    if (c.req.method !== 'POST' && c.req.method !== 'DELETE') {
      c.header('allow', 'POST, DELETE');
      return answer(c, 405, 'Use POST or DELETE');
    }
    const decision = await o.requests.hit(addressOf(c));
    if (!decision.allowed) {
      return answer(c, 429, 'Too many requests', decision.retryAfterS);
    }
    await next();
  });
  app.use(PUSH_SUBSCRIPTIONS_PATH, bodyLimit(MAX_PUSH_BODY_BYTES));

  app.post(PUSH_SUBSCRIPTIONS_PATH, async (c) => {
    const request = await readBody(c);
    if (typeof request === 'string') return answer(c, 400, request);
    const { subscription, follow } = request;
    if (!onPushService(subscription.endpoint, o.origins)) {
      return answer(c, 403, 'The endpoint is on no push service this host posts to');
    }
    const store = await o.store();
    if (!(await store.has(subscription.endpoint))) {
      const decision = await o.newSubscriptions.hit(addressOf(c));
      if (!decision.allowed) {
        return answer(c, 429, 'Too many new subscriptions from this address', decision.retryAfterS);
      }
    }
    const outcome = await store.add(subscription, followKey(follow), o.maxSubscriptions);
    if (outcome === 'full') return answer(c, 503, 'This host takes no more subscriptions', 3600);
    if (outcome === 'too many follows') {
      return answer(c, 409, 'This subscription follows as much as one may');
    }
    return c.json({ following: follow }, 201, NO_STORE);
  });

  app.delete(PUSH_SUBSCRIPTIONS_PATH, async (c) => {
    const request = await readBody(c);
    if (typeof request === 'string') return answer(c, 400, request);
    const store = await o.store();
    await store.remove(request.subscription.endpoint, followKey(request.follow));
    return c.body(null, 204, NO_STORE);
  });
}
