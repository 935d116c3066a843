import { createHmac, randomUUID } from 'node:crypto';
import type { Logger } from 'pino';

/** Where the stand-in sends the webhooks of what its admin changes, and the secret it signs with. */
export interface WebhookTarget {
  url: string;
  secret: string;
}

export type WebhookEvent = 'discussion' | 'discussion_comment';

/**
 * Sends one event as GitHub does: JSON, signed with HMAC-SHA256 of the body in
 * X-Hub-Signature-256, a fresh X-GitHub-Delivery. Sent in the background: like GitHub, the
 * change is done whether or not the receiver takes it.
 */
export function sendWebhook(
  target: WebhookTarget | undefined,
  event: WebhookEvent,
  payload: Record<string, unknown>,
  log: Logger,
): void {
  if (!target) return;
  const body = JSON.stringify(payload);
  const signature = `sha256=${createHmac('sha256', target.secret).update(body).digest('hex')}`;
  fetch(target.url, {
    method: 'POST',
    redirect: 'error',
    headers: {
      'content-type': 'application/json',
      'user-agent': 'GitHub-Hookshot/standin',
      'x-github-event': event,
      'x-github-delivery': randomUUID(),
      'x-hub-signature-256': signature,
    },
    body,
  }).then(
    (res) => log.info({ event, status: res.status }, 'webhook delivered'),
    (error: unknown) => log.warn({ event, err: error }, 'webhook not delivered'),
  );
}
