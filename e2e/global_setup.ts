import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { startHost } from '../server/host';
import { PushReceiver } from '../server/push_receiver';
import { defaultPushSettings } from '../server/push_settings';
import { startStandin } from '../standin';
import { e2eHostPort, e2eStandinPort } from './ports';

/**
 * The browser tests run against the whole system on loopback: the GitHub stand-in with a
 * fresh App key pair, and the host serving the built page with the private half.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const keyDir = await mkdtemp(join(tmpdir(), 'corvale-e2e-'));
  const keyFile = join(keyDir, 'private_key.pem');
  // The running version's own release: no update prompt over the screens under test (the
  // release tests rewrite the answer per page).
  const standin = await startStandin({
    port: e2eStandinPort,
    clientId: 'Iv1.corvalee2e',
    releaseTag: 'v0.1.0',
    // Every test reads afresh; the run must never meet the hourly GraphQL budget.
    graphqlPoints: 10_000_000,
  });
  await standin.writePrivateKey(keyFile);
  // A push service on loopback for the following tests (e2e/push.e2e.ts), which sign their
  // own webhook deliveries with the secret below; nothing else sends the host any.
  const receiver = await PushReceiver.start();
  process.env.E2E_PUSH_RECEIVER = receiver.origin;
  process.env.E2E_WEBHOOK_SECRET = 'the browser tests’ webhook secret';
  const host = await startHost({
    port: e2eHostPort,
    apiBase: standin.apiBase,
    webBase: standin.webBase,
    clientId: standin.clientId,
    // As in the demo, the documentation and chat links open the stand-in's pages.
    docUrl: standin.docUrl,
    discordUrl: standin.chatUrl,
    keyFile,
    dist: 'dist',
    // The root path reads through the host's gateway, as a deployment does.
    rootMode: 'gateway',
    // Every test is a new reader: far more token requests than one reader makes.
    rateLimit: { limit: 100_000, windowMs: 60_000 },
    gatewayLimitPerMinute: 100_000,
    // All the tests' readers share the loopback address, and each misses the cache afresh.
    missLimitPerMinute: 100_000,
    // The tests watch and fault the page's first requests; the first screen that comes with
    // the page has a test of its own, with a host of its own.
    firstAnswers: false,
    webhookSecret: process.env.E2E_WEBHOOK_SECRET,
    push: {
      ...defaultPushSettings,
      origins: [...defaultPushSettings.origins, receiver.origin],
      storeDir: join(keyDir, 'push'),
      // Every following test is a new browser, and they all share the loopback address.
      newPerAddressPerHour: 100_000,
      requestsPerAddressPerMinute: 100_000,
    },
    // Only what goes wrong: a line per request would bury the test report.
    logger: pino({ level: 'warn' }),
  });
  return async () => {
    await host.close();
    await standin.close();
    await receiver.close();
    await rm(keyDir, { recursive: true, force: true });
  };
}
