import type { Hono } from 'hono';
import type { Logger } from 'pino';
import type { AnswerCache } from './answer_cache';
import { AnswerDrops } from './answer_drops';
import { DeliveryMemory } from './delivery_memory';
import type { HostSettings } from './settings';
import type { SharedStore } from './shared_store';
import { webhookRoutes } from './webhook_route';

/**
 * The webhook route and what it drives, when a webhook secret is set; without one there is no
 * route (the host's 404) and the answers keep their lifetimes.
 */
export function setUpWebhooks(
  app: Hono,
  s: HostSettings,
  d: { cache: AnswerCache | undefined; shared?: SharedStore; log: Logger },
): AnswerDrops | undefined {
  if (s.webhookSecret === '') return undefined;
  const repository = { owner: s.owner, repo: s.repo };
  const cache = d.cache;
  // In direct mode the host keeps no answers: the events are taken and drop nothing.
  const drops = cache && new AnswerDrops({ cache, repository, shared: d.shared, log: d.log });
  webhookRoutes(app, {
    secret: s.webhookSecret,
    repository,
    deliveries: new DeliveryMemory(d.shared),
    changed: (number) => drops?.changed(number),
  });
  return drops;
}
