import { verify } from '@octokit/webhooks-methods';
import type { DiscussionCommentEvent, DiscussionEvent, PingEvent } from '@octokit/webhooks-types';
import type { Context, Hono } from 'hono';
import type { Repository } from '../src/github/queries/call';
import { changeKindOf, type ChangeKind } from './change_kind';
import type { DeliveryMemory } from './delivery_memory';

export const WEBHOOK_PATH = '/api/github/webhooks';
/** GitHub caps a delivery's payload at 25 MB, but discussion events are a few kilobytes. */
export const MAX_WEBHOOK_BYTES = 1024 * 1024;
/** GitHub's delivery IDs are GUIDs; anything far from one is not GitHub's. */
const DELIVERY_ID = /^[A-Za-z0-9-]{1,64}$/;
const SIGNATURE = /^sha256=[0-9a-f]{64}$/;

export interface WebhookOptions {
  secret: string;
  repository: Repository;
  deliveries: DeliveryMemory;
  /** Discussion `number` was created, edited, commented on, deleted ... */
  changed(number: number, kind: ChangeKind): void;
  /** The event itself, for those who follow what it changed (it must return at once). */
  told?(event: string, payload: unknown, number: number): void;
}

type Reply = { status: 200 | 202 | 400 | 401 | 413; message: string };

/** The body, read to its end, or undefined once it passes `max` bytes (nothing more is read). */
async function readCapped(body: ReadableStream<Uint8Array> | null, max: number) {
  if (!body) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

type DiscussionChange = DiscussionEvent | DiscussionCommentEvent;

function isOurs(event: { repository?: { full_name?: unknown } }, { owner, repo }: Repository) {
  const name = event.repository?.full_name;
  return typeof name === 'string' && name.toLowerCase() === `${owner}/${repo}`.toLowerCase();
}

/** The discussion an event names, when it names one by a sane number. */
function discussionNumber(event: DiscussionChange): number | undefined {
  const number: unknown = (event as { discussion?: { number?: unknown } }).discussion?.number;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0
    ? number
    : undefined;
}

async function receive(c: Context, o: WebhookOptions): Promise<Reply> {
  const length = c.req.header('content-length');
  if (length !== undefined && (!/^\d+$/.test(length) || Number(length) > MAX_WEBHOOK_BYTES)) {
    return { status: 413, message: 'The delivery is too large' };
  }
  const raw = await readCapped(c.req.raw.body, MAX_WEBHOOK_BYTES);
  if (raw === undefined) return { status: 413, message: 'The delivery is too large' };
  // Nothing of the delivery is read before its signature holds.
  const signature = c.req.header('x-hub-signature-256') ?? '';
  const text = Buffer.from(raw).toString('utf8');
  if (!SIGNATURE.test(signature) || text === '' || !(await verify(o.secret, text, signature))) {
    return { status: 401, message: 'The signature does not match' };
  }
  const delivery = c.req.header('x-github-delivery') ?? '';
  const event = c.req.header('x-github-event') ?? '';
  if (!DELIVERY_ID.test(delivery)) return { status: 400, message: 'No delivery ID' };
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return { status: 400, message: 'The delivery is not JSON' };
  }
  if (typeof payload !== 'object' || payload === null) {
    return { status: 400, message: 'The delivery is not a JSON object' };
  }
  if (!(await o.deliveries.firstTime(delivery))) {
    return { status: 200, message: 'Already taken' };
  }
  if (event === 'ping') {
    const ping = payload as PingEvent;
    return { status: 200, message: `pong ${typeof ping.zen === 'string' ? ping.zen : ''}`.trim() };
  }
  if (event !== 'discussion' && event !== 'discussion_comment') {
    return { status: 202, message: 'Ignored: not a discussion event' };
  }
  const change = payload as DiscussionChange;
  if (!isOurs(change, o.repository)) {
    return { status: 202, message: 'Ignored: another repository' };
  }
  const number = discussionNumber(change);
  if (number === undefined) return { status: 400, message: 'The event names no discussion' };
  o.changed(number, changeKindOf(event, (change as { action?: unknown }).action));
  o.told?.(event, change, number);
  return { status: 202, message: 'Taken' };
}

/**
 * POST /api/github/webhooks: GitHub's discussion and comment events, signed with the App's
 * webhook secret. An event drops the cached answers it makes stale, so anonymous readers see
 * the change at once instead of after the answers' lifetime.
 */
export function webhookRoutes(app: Hono, o: WebhookOptions): void {
  app.post(WEBHOOK_PATH, async (c) => {
    const reply = await receive(c, o);
    return c.json({ message: reply.message }, reply.status, { 'cache-control': 'no-store' });
  });
}
