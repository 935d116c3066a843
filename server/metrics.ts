import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Where a gateway answer came from, as the metrics and the `x-corvale-cache` header say it. */
export type AnswerSource =
  'hit' | 'inflight' | 'shared' | 'github' | 'stale' | 'failed' | 'refused' | 'pending';

/** The limits that turn a reader away: per address, and the deployment's GitHub budget. */
export type Refusal = 'requests' | 'misses' | 'budget' | 'tail' | 'host' | 'token';

/** What the host asks GitHub. */
export type UpstreamCall = 'graphql' | 'token';

/**
 * The host's figures for Prometheus (GET /metrics), one registry per host so that several
 * hosts in one process (the tests) keep theirs apart.
 */
export class HostMetrics {
  readonly registry = new Registry();

  readonly answers = new Counter({
    name: 'corvale_gateway_answers_total',
    help: 'Gateway answers by where they came from',
    labelNames: ['source'] as const,
    registers: [this.registry],
  });

  readonly answerSeconds = new Histogram({
    name: 'corvale_gateway_answer_seconds',
    help: 'Time the host spent on a gateway answer, by where it came from',
    labelNames: ['source'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
    registers: [this.registry],
  });

  readonly upstreamCalls = new Counter({
    name: 'corvale_upstream_requests_total',
    help: 'Requests the host sent to GitHub',
    labelNames: ['call'] as const,
    registers: [this.registry],
  });

  readonly upstreamFailures = new Counter({
    name: 'corvale_upstream_failures_total',
    help: 'GitHub requests that gave no usable answer',
    labelNames: ['call'] as const,
    registers: [this.registry],
  });

  readonly upstreamSeconds = new Histogram({
    name: 'corvale_upstream_seconds',
    help: 'Round trip of the requests sent to GitHub',
    labelNames: ['call'] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 15],
    registers: [this.registry],
  });

  readonly budgetRemaining = new Gauge({
    name: 'corvale_github_budget_remaining',
    help: 'GraphQL points GitHub last said are left this hour (-1: not known yet)',
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'corvale_refusals_total',
    help: 'Requests refused by a per-address limit or by the GitHub budget governor',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  readonly redisBreakerOpen = new Gauge({
    name: 'corvale_redis_breaker_open',
    help: '1 while the host has stopped asking a Redis that does not answer, else 0',
    registers: [this.registry],
  });

  readonly degraded = new Gauge({
    name: 'corvale_degraded',
    help: '1 while the host serves in a degraded way for the reason named (redis: Redis does not answer, so this host serves from its own memory), else 0',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  private readonly answerChildren = new Map<AnswerSource, { count: Counter; seconds: Histogram }>();

  constructor({ defaults = true }: { defaults?: boolean } = {}) {
    this.budgetRemaining.set(-1);
    this.redisBreakerOpen.set(0);
    if (defaults) collectDefaultMetrics({ register: this.registry, prefix: 'corvale_' });
  }

  /** One gateway answer; the labelled children are kept, so this is cheap on every answer. */
  answered(source: AnswerSource, seconds: number): void {
    let child = this.answerChildren.get(source);
    if (!child) {
      child = {
        count: this.answers.labels(source) as unknown as Counter,
        seconds: this.answerSeconds.labels(source) as unknown as Histogram,
      };
      this.answerChildren.set(source, child);
    }
    child.count.inc();
    child.seconds.observe(seconds);
  }
}
