import type { Logger } from 'pino';
import webPush from 'web-push';
import type { PushTarget } from './push_body';
import { onPushService } from './push_origins';
import type { PushPayload } from '../src/platform/push_notice';
import type { VapidKeys } from './push_store';
import type { FetchLike } from './upstream';

/**
 * What the service worker shows: the heading, a short text, and the page a tap opens. The
 * worker reads it with the page's own type, so host and worker cannot drift apart.
 */
export type PushMessage = PushPayload;

export interface PushSenderOptions {
  /** Forgets a subscription whose push service says it is gone. */
  drop(endpoint: string): Promise<void>;
  vapidKeys: () => Promise<VapidKeys>;
  subject: string;
  origins: readonly string[];
  fetch: FetchLike;
  log: Logger;
  /** Posts to push services at once, at most (8). */
  concurrency?: number;
  /** Posts waiting their turn, at most; past it new ones are let go and counted (10,000). */
  maxWaiting?: number;
  /** How long one post may take (10 s). */
  timeoutMs?: number;
  /** How long a push service keeps a message for a browser that is offline (a day). */
  ttlS?: number;
}

export type SendOutcome = 'sent' | 'gone' | 'refused' | 'failed';

/**
 * Sends Web Push messages: encrypted for each browser (aes128gcm) and signed with the host's
 * VAPID key by `web-push`, and posted by the host itself, a few at a time, never following a
 * redirect (a push service answers a post with 201; a redirect would send the host elsewhere).
 * A subscription its push service reports gone (404, 410) is dropped. `send` only queues:
 * whoever calls it (the webhook's answer) does not wait.
 */
export class PushSender {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  /** Posts let go because too many were waiting. */
  shed = 0;
  /** How each post went, for the host's figures and the tests. */
  readonly outcomes: Record<SendOutcome, number> = { sent: 0, gone: 0, refused: 0, failed: 0 };

  constructor(private readonly o: PushSenderOptions) {}

  /** Queues `message` for each of `targets`. */
  send(targets: readonly PushTarget[], message: PushMessage): void {
    const body = JSON.stringify(message);
    const room = (this.o.maxWaiting ?? 10_000) - this.waiting.length;
    const taken = targets.slice(0, Math.max(0, room));
    if (taken.length < targets.length) {
      this.shed += targets.length - taken.length;
      this.o.log.warn(
        { shed: targets.length - taken.length },
        'Push messages let go: too many waiting',
      );
    }
    for (const target of taken)
      this.waiting.push(() => this.post(target, body).then(() => undefined));
    this.pump();
  }

  /** Resolves once nothing is waiting or being sent (tests, and a stopping host). */
  idle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    const most = this.o.concurrency ?? 8;
    while (this.running < most) {
      const job = this.waiting.shift();
      if (!job) break;
      this.running += 1;
      void job().finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
    if (this.running === 0 && this.waiting.length === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** One post to one push service, and what its answer means for the subscription. */
  async post(target: PushTarget, body: string): Promise<SendOutcome> {
    const outcome = await this.attempt(target, body);
    this.outcomes[outcome] += 1;
    return outcome;
  }

  private async attempt(target: PushTarget, body: string): Promise<SendOutcome> {
    const service = originOf(target.endpoint);
    // The list may have changed since the subscription was taken.
    if (!onPushService(target.endpoint, this.o.origins)) {
      this.o.log.warn({ service }, 'Push not sent: the endpoint is on no allowed push service');
      return 'refused';
    }
    let status: number;
    try {
      const keys = await this.o.vapidKeys();
      const details = webPush.generateRequestDetails(target, body, {
        vapidDetails: { subject: this.o.subject, ...keys },
        TTL: this.o.ttlS ?? 86_400,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        // fetch counts the body itself.
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const answer = await this.o.fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.o.timeoutMs ?? 10_000),
      });
      status = answer.status;
      await answer.body?.cancel().catch(() => undefined);
    } catch (error) {
      this.o.log.warn({ service, reason: (error as Error).message }, 'Push not sent');
      return 'failed';
    }
    if (status === 404 || status === 410) {
      await this.o.drop(target.endpoint).catch((error: unknown) => {
        this.o.log.warn({ reason: (error as Error).message }, 'A gone subscription stays kept');
      });
      return 'gone';
    }
    if (status >= 200 && status < 300) return 'sent';
    this.o.log.warn({ service, status }, 'Push not taken by the push service');
    return 'failed';
  }
}

/** Where a post goes, for the log: the service's origin, never the endpoint (it names a browser). */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'unreadable';
  }
}
