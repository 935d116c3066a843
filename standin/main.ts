import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { startStandin, type SeedVariant, type StandinOptions } from './index.ts';

/**
 * `npm run standin`: the stand-in on STANDIN_PORT (default 8081). It makes a fresh App key
 * pair and writes the private key to .demo/ (git-ignored, mode 0600) for the host, unless
 * STANDIN_APP_PUBLIC_KEY_FILE names the public key of a key the host already has.
 *
 * Settings: STANDIN_OWNER and STANDIN_REPO (the forum's repository, default quillvane/corvale),
 * STANDIN_VARIANT ("other": other categories, report discussion and collaborator), STANDIN_PORT, STANDIN_CLIENT_ID, STANDIN_LARGE=1, STANDIN_RELEASE_TAG
 * ("none" for no release), STANDIN_PRIVATE_KEY_FILE, STANDIN_APP_PUBLIC_KEY_FILE,
 * STANDIN_LOG_LEVEL (default info), STANDIN_GRAPHQL_DELAY_MS (default 0),
 * STANDIN_GRAPHQL_POINTS (default 5000), STANDIN_WEBHOOK_URL and STANDIN_WEBHOOK_SECRET (the
 * admin's changes go there as signed webhooks).
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

function port(): number {
  const text = env.STANDIN_PORT ?? '8081';
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`STANDIN_PORT must be a port number, not "${text}"`);
  }
  return value;
}

function whole(name: string, fallback: string, unit: string): number {
  const text = env[name] ?? fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be whole ${unit}, not "${text}"`);
  }
  return value;
}

const delay = () => whole('STANDIN_GRAPHQL_DELAY_MS', '0', 'milliseconds');
const points = () => whole('STANDIN_GRAPHQL_POINTS', '5000', 'points');

function variant(): SeedVariant {
  const value = env.STANDIN_VARIANT ?? 'sample';
  if (value !== 'sample' && value !== 'other') {
    throw new Error(`STANDIN_VARIANT must be "sample" or "other", not "${value}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const logger = pino({ level: env.STANDIN_LOG_LEVEL ?? 'info', base: undefined });
  const options: StandinOptions = {
    port: port(),
    logger,
    large: env.STANDIN_LARGE === '1' || env.STANDIN_LARGE === 'true',
    graphqlDelayMs: delay(),
    graphqlPoints: points(),
    ...(env.STANDIN_WEBHOOK_URL && env.STANDIN_WEBHOOK_SECRET
      ? { webhook: { url: env.STANDIN_WEBHOOK_URL, secret: env.STANDIN_WEBHOOK_SECRET } }
      : {}),
    ...(env.STANDIN_CLIENT_ID ? { clientId: env.STANDIN_CLIENT_ID } : {}),
    ...(env.STANDIN_OWNER ? { owner: env.STANDIN_OWNER } : {}),
    ...(env.STANDIN_REPO ? { repo: env.STANDIN_REPO } : {}),
    variant: variant(),
    ...(env.STANDIN_RELEASE_TAG
      ? { releaseTag: env.STANDIN_RELEASE_TAG === 'none' ? null : env.STANDIN_RELEASE_TAG }
      : {}),
  };
  if (env.STANDIN_APP_PUBLIC_KEY_FILE) {
    options.appPublicKey = await readFile(env.STANDIN_APP_PUBLIC_KEY_FILE, 'utf8');
  }
  const standin = await startStandin(options);
  const lines = [
    `GitHub stand-in ready at ${standin.url} (API and web base address)`,
    `  GraphQL:   ${standin.apiBase}/graphql`,
    `  Device:    ${standin.webBase}/login/device`,
    `  Client ID: ${standin.clientId}`,
  ];
  if (standin.privateKeyPem) {
    const file = env.STANDIN_PRIVATE_KEY_FILE ?? join(root, '.demo', 'app_private_key.pem');
    await standin.writePrivateKey(file);
    lines.push(`  App private key written to ${relative(process.cwd(), file) || file} (mode 0600)`);
  } else {
    lines.push(`  App public key read from ${env.STANDIN_APP_PUBLIC_KEY_FILE ?? ''}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
