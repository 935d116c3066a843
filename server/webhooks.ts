import type { Hono } from 'hono';
import type { Logger } from 'pino';
import type { AnswerCache } from './answer_cache';
import { AnswerDrops } from './answer_drops';
import type { Change } from './change_kind';
import { DeliveryMemory } from './delivery_memory';
import { forumOf, type HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import { webhookRoutes } from './webhook_route';

/**
 * The webhook route and what it drives, when a webhook secret is set; without one there is no
 * route (the host's 404) and the answers keep their lifetimes.
 */
export function setUpWebhooks(
  app: Hono,
  s: HostSettings,
  d: {
    cache: AnswerCache | undefined;
    shared?: SharedStore;
    log: Logger;
    /** Tells the open pages what changed, once the answers it made stale are gone. */
    announce?: (changes: Change[]) => void;
    /** Tells the followers of what an event changed (Web Push). */
    told?: (event: string, payload: unknown, number: number) => void;
  },
): AnswerDrops | undefined {
  if (s.webhookSecret === '') return undefined;
  const repository = forumOf(s);
  // In direct mode the host keeps no answers: the events drop nothing, and pages are told.
  const drops = new AnswerDrops({
    cache: d.cache,
    repository,
    shared: d.shared,
    log: d.log,
    announce: d.announce,
  });
  webhookRoutes(app, {
    secret: s.webhookSecret,
    repository,
    deliveries: new DeliveryMemory(d.shared),
    changed: (number, kind) => drops.changed(number, kind),
    told: d.told,
  });
  return drops;
}
