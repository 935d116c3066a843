import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { HostOptions, RunningHost } from './host';
import {
  fakeGitHub,
  makeAppKey,
  startRedis,
  startTestHost,
  type FakeGitHub,
  type TestRedis,
} from './testing';

/**
 * What the host's tests share: a fake GitHub for each test, hosts started on it with the
 * file's own defaults and closed after the test, and, with `redis`, one real redis-server for
 * the file, emptied before each test and resumed should a test have stopped it.
 */
export function hostTestBed(defaults: () => HostOptions = () => ({}), { redis = false } = {}) {
  const key = makeAppKey();
  let github: FakeGitHub | undefined;
  let server: TestRedis | undefined;
  const running: RunningHost[] = [];
  if (redis) {
    beforeAll(async () => {
      server = await startRedis();
    });
    afterAll(async () => {
      await server?.stop();
    });
  }
  beforeEach(async () => {
    github = await fakeGitHub();
    if (server) {
      await server.stop();
      await server.start();
    }
  });
  afterEach(async () => {
    server?.resume();
    if (github) github.hold = undefined;
    await Promise.all(running.splice(0).map((host) => host.close()));
    await github?.close();
  });

  const bed = {
    key,
    get gh(): FakeGitHub {
      if (!github) throw new Error('The fake GitHub starts before each test');
      return github;
    },
    get redis(): TestRedis {
      if (!server) throw new Error('This test bed has no Redis');
      return server;
    },
    /** A host on the test's fake GitHub (and Redis), closed after the test. */
    async start(options: HostOptions = {}): Promise<RunningHost> {
      const host = await startTestHost(
        { apiBase: bed.gh.url, keyFile: key.file },
        { ...defaults(), ...(server ? { redisUrl: server.url } : {}), ...options },
      );
      running.push(host);
      return host;
    },
  };
  return bed;
}

/** Hosts of one deployment on a shared Redis: one session secret, so each accepts the others' tokens. */
export function sharedDeployment(): HostOptions {
  return {
    clientId: 'Iv1.redis',
    sessionSecret: 'one secret for the deployment',
    rateLimit: { limit: 1000, windowMs: 60_000 },
  };
}
