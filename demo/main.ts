/**
 * `npm run demo`: the whole system on loopback. Builds the page when it is missing or older
 * than its sources, makes a fresh App key pair (no private key is ever committed), starts the
 * GitHub stand-in with the public half and the host with the private half, pointed at it.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pino } from 'pino';
import { startStandin } from '../standin';
import { startHost } from '../server/host';
import { createLogger } from '../server/log';
import { defaultPushSettings } from '../server/push_settings';

const LOOPBACK = '127.0.0.1';
const DEMO_DIR = resolve('.demo');
const KEY_FILE = join(DEMO_DIR, 'private_key.pem');
/** The App the stand-in pretends to have registered for the demo. */
const DEMO_CLIENT_ID = 'Iv1.corvaledemo';
/** What the page is built from; a change to any of these calls for a new build. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

// Logs go to stderr so the demo's own output is the one line with the address. Only warnings
// and errors: a line per request would bury them (CORVALE_LOG_LEVEL=info shows every request).
const log = createLogger(pino.destination(2), process.env.CORVALE_LOG_LEVEL ?? 'warn');

/** The version being built; the demo's release is this one, so no update prompt by default. */
function runningVersion(): string {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  return pkg.version;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 to 65535), not "${raw}"`);
  }
  return value;
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

async function buildIfNeeded(dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > Math.max(...SOURCES.map(newestChange))) return;
  // The build's chatter goes to stderr with the logs.
  console.log('Corvale demo: building the page (npx vite build)');
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], {
      stdio: ['ignore', process.stderr, 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', done);
  });
  if (code !== 0) throw new Error(`npx vite build failed (exit code ${code})`);
}

/** A fresh RSA-2048 pair; the private half in GitHub's PKCS#1 PEM, readable by the owner only. */
async function freshAppKey(): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  await mkdir(DEMO_DIR, { recursive: true, mode: 0o700 });
  await rm(KEY_FILE, { force: true });
  await writeFile(KEY_FILE, privateKey, { mode: 0o600 });
  await chmod(KEY_FILE, 0o600);
  return publicKey;
}

async function main(): Promise<void> {
  const hostPort = port('PORT', 8080);
  const standinPort = port('STANDIN_PORT', 8081);
  // Vite's output folder; the demo serves what it builds.
  const dist = resolve('dist');

  await buildIfNeeded(dist);
  const appPublicKey = await freshAppKey();
  const webhookSecret = randomBytes(32).toString('base64url');

  const standin = await startStandin({
    port: standinPort,
    host: LOOPBACK,
    clientId: DEMO_CLIENT_ID,
    appPublicKey,
    // The running version's own release: no update prompt. STANDIN_RELEASE_TAG=v0.1.1 shows
    // the prompt that can be dismissed; a newer minor or major version makes it mandatory.
    releaseTag: process.env.STANDIN_RELEASE_TAG ?? `v${runningVersion()}`,
    logger: log.child({ part: 'standin' }),
  });
  let host;
  try {
    host = await startHost({
      host: LOOPBACK,
      port: hostPort,
      apiBase: standin.apiBase,
      webBase: standin.webBase,
      clientId: standin.clientId,
      // The documentation and chat links open the stand-in's pages: nothing leaves the machine.
      docUrl: standin.docUrl,
      discordUrl: standin.chatUrl,
      // As `npm start` does: the secret goes with the refresh grant when one is set.
      clientSecret: process.env.CORVALE_CLIENT_SECRET?.trim() ?? '',
      keyFile: KEY_FILE,
      dist,
      logger: log,
      webhookSecret,
      // Following: the subscriptions and the VAPID pair stay with the demo's other files. A
      // browser subscribes through its own push service (Chrome's, Firefox's), whose origins
      // the host takes by default; no push service of the demo's own would reach a browser.
      push: { ...defaultPushSettings, storeDir: join(DEMO_DIR, 'push') },
    });
  } catch (e) {
    await standin.close();
    throw e;
  }
  const running = host;
  // What the stand-in's admin changes reaches the host as GitHub's signed webhooks would.
  standin.sendWebhooksTo({ url: `${running.url}/api/github/webhooks`, secret: webhookSecret });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([running.close(), standin.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  console.log(`Corvale demo: ${running.url}/`);
}

main().catch((e: unknown) => {
  log.fatal({ err: { message: (e as Error).message } }, 'Corvale demo did not start');
  process.exitCode = 1;
});
