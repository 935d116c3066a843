import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import { SignJWT } from 'jose';
import pino, { type Logger, type LevelWithSilent } from 'pino';
import { createApp } from './app.ts';
import type { Decision } from './device_flow.ts';
import type { FaultRequest, FaultRule } from './faults.ts';
import { generateAppKeyPair, publicKeyPem, toPublicKey, writePrivateKeyFile } from './keys.ts';
import { CHAT_PAGE, DOC_PAGE } from './paths.ts';
import type { LogFilter, RequestLogEntry } from './request_log.ts';
import { githubSchema } from './schema.ts';
import { LANDMARKS } from './seed.ts';
import { DEFAULT_READER } from './seed_text.ts';
import { StandinState, type TokenRequest } from './state.ts';
import type { SeedVariant } from './seed_variant.ts';
import { DEFAULT_LIFETIMES, type TokenKind, type TokenLifetimes } from './tokens.ts';
import type { WebhookTarget } from './webhooks.ts';

export type { WebhookTarget } from './webhooks.ts';

export { generateAppKeyPair, writePrivateKeyFile } from './keys.ts';
export type { AppKeyPair } from './keys.ts';
export { BIG_THREAD, BIG_THREAD_COMMENTS, LANDMARKS, PINNED } from './seed.ts';
export { OTHER_FORUM, type SeedVariant } from './seed_variant.ts';
export type { FaultRequest, FaultRule } from './faults.ts';
export type { RequestLogEntry, LogFilter } from './request_log.ts';
export type { TokenKind, TokenLifetimes } from './tokens.ts';
export type { TokenRequest } from './state.ts';

export interface StandinOptions {
  /** 0 (the default here) picks a free port; the CLI uses STANDIN_PORT or 8081 */
  port?: number;
  /** loopback only: 127.0.0.1 (default), ::1 or localhost */
  host?: string;
  owner?: string;
  repo?: string;
  /** the App's client ID, also the JWT issuer it accepts (default "Iv1.corvale-demo") */
  clientId?: string;
  appId?: number;
  installationId?: number;
  /** the App's public key (PEM or KeyObject); without it a key pair is made and exposed */
  appPublicKey?: string | KeyObject;
  /** seconds; defaults: installation 3600, user 28800, refresh 15811200 (about 6 months) */
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** the latest release's tag (default "v0.2.0"); null for a repository without releases */
  releaseTag?: string | null;
  /** the latest release's notes as HTML; leave out for the sample notes */
  releaseNotesHtml?: string | null;
  /** the sample forum (default), or the same as another community has it: other categories, another report discussion and collaborator */
  variant?: SeedVariant;
  /** 10,000 discussions and 5,000 report comments */
  large?: boolean;
  /** seconds between device-flow polls (default 5) */
  deviceInterval?: number;
  /** seconds a device code lives (default 900) */
  deviceExpiresIn?: number;
  deviceFlowEnabled?: boolean;
  /** who signs in on the verification page when no login is typed */
  defaultLogin?: string;
  /** larger request bodies get 413 (default 1 MiB) */
  maxBodyBytes?: number;
  /** milliseconds every GraphQL answer is held back (default 0), for a realistic round trip */
  graphqlDelayMs?: number;
  /** GraphQL points an installation or a user may spend an hour; then RATE_LIMITED */
  graphqlPoints?: number;
  /** where the admin's changes go as signed webhooks (discussion, discussion_comment) */
  webhook?: WebhookTarget;
  logger?: Logger;
  /** used when no logger is given (default "silent") */
  logLevel?: LevelWithSilent;
}

export interface JwtClaimsOverride {
  iat?: number;
  exp?: number;
  iss?: string;
}

export interface Standin {
  /** the origin, e.g. http://127.0.0.1:8081 */
  url: string;
  /** GitHub's API base address (GraphQL at apiBase + "/graphql") */
  apiBase: string;
  /** GitHub's web base address (device flow, web pages) */
  webBase: string;
  /** a page standing in for the documentation site */
  docUrl: string;
  /** a page standing in for the chat-server invite */
  chatUrl: string;
  port: number;
  clientId: string;
  appId: number;
  installationId: number;
  publicKeyPem: string;
  /** the App's private key (PKCS#1 PEM) when the stand-in made the pair; null when given a public key */
  privateKeyPem: string | null;
  /** writes privateKeyPem to a file readable by its owner only (mode 0600) */
  writePrivateKey(file: string): Promise<void>;
  /** an App JWT signed with the generated key (tests); claims default to now and now + 60 */
  signAppJwt(claims?: JwtClaimsOverride): Promise<string>;
  requestLog(filter?: LogFilter): RequestLogEntry[];
  /** the bodies of the installation-token requests (repositories, permissions), oldest first */
  tokenRequests(): TokenRequest[];
  clearRequestLog(): void;
  addFault(fault: FaultRequest): FaultRule;
  clearFaults(): void;
  /** makes every token of these kinds expire now (default installation and user) */
  expireTokens(kinds?: TokenKind[]): number;
  /** moves the stand-in's clock forward (tokens, device codes, JWT windows) */
  advanceClock(seconds: number): void;
  /** back to the seed forum; tokens, device codes, faults, log and clock cleared */
  reset(): void;
  issueInstallationToken(): { token: string; expiresAt: string };
  issueUserToken(login?: string): { accessToken: string; refreshToken: string };
  approveDevice(userCode: string, login?: string): Decision;
  denyDevice(userCode: string): Decision;
  landmarks: typeof LANDMARKS;
  /** the running state, for tests that need to look inside */
  state: StandinState;
  /** sends the admin's changes as signed webhooks to `target` from now on (none: stops) */
  sendWebhooksTo(target: WebhookTarget | undefined): void;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`the stand-in listens on loopback only, not on ${host}`);
  const logger = options.logger ?? pino({ level: options.logLevel ?? 'silent', base: undefined });

  let privateKey: KeyObject | null = null;
  let privateKeyPem: string | null = null;
  let publicKey: KeyObject;
  if (options.appPublicKey !== undefined) {
    publicKey = toPublicKey(options.appPublicKey);
  } else {
    const pair = generateAppKeyPair();
    privateKeyPem = pair.privateKeyPem;
    privateKey = createPrivateKey(pair.privateKeyPem);
    publicKey = toPublicKey(pair.publicKeyPem);
  }

  let handler: ((request: Request, env: HttpBindings) => Response | Promise<Response>) | null =
    null;
  const server = createAdaptorServer({
    hostname: host,
    fetch: (request, env) =>
      handler ? handler(request, env as HttpBindings) : new Response('starting', { status: 503 }),
  }) as Server;
  const schemaReady = githubSchema();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const clientId = options.clientId ?? 'Iv1.corvale-demo';
  const appId = options.appId ?? 1;
  const installationId = options.installationId ?? 1;
  const state = new StandinState(
    {
      owner: options.owner ?? 'quillvane',
      repo: options.repo ?? 'corvale',
      apiBase: url,
      webBase: url,
      clientId,
      appId,
      installationId,
      appPublicKey: publicKey,
      madeApps: [],
      lifetimes: { ...DEFAULT_LIFETIMES, ...options.tokenLifetimes },
      device: {
        interval: options.deviceInterval ?? 5,
        expiresIn: options.deviceExpiresIn ?? 900,
        enabled: options.deviceFlowEnabled ?? true,
      },
      releaseTag: options.releaseTag === undefined ? 'v0.2.0' : options.releaseTag,
      releaseNotesHtml: options.releaseNotesHtml,
      variant: options.variant ?? 'sample',
      large: options.large ?? false,
      maxBodyBytes: options.maxBodyBytes ?? 1024 * 1024,
      defaultLogin: options.defaultLogin ?? DEFAULT_READER,
      graphqlDelayMs: options.graphqlDelayMs ?? 0,
      graphqlPoints: options.graphqlPoints ?? 5000,
    },
    logger,
  );
  let schema;
  try {
    schema = await schemaReady;
  } catch (error) {
    server.close();
    throw error;
  }
  state.webhook = options.webhook;
  const app = createApp(state, schema);
  handler = (request, env) => app.fetch(request, env);
  logger.info({ url, large: state.settings.large }, 'stand-in listening');

  return {
    url,
    apiBase: url,
    webBase: url,
    docUrl: `${url}${DOC_PAGE}`,
    chatUrl: `${url}${CHAT_PAGE}`,
    port,
    clientId,
    appId,
    installationId,
    publicKeyPem: publicKeyPem(publicKey),
    privateKeyPem,
    async writePrivateKey(file) {
      if (!privateKeyPem)
        throw new Error('the stand-in was given a public key; it holds no private key');
      await writePrivateKeyFile(file, privateKeyPem);
    },
    async signAppJwt(claims = {}) {
      if (!privateKey) throw new Error('the stand-in was given a public key; it cannot sign');
      const iat = claims.iat ?? state.clock.nowSeconds();
      return new SignJWT({ iat, exp: claims.exp ?? iat + 60, iss: claims.iss ?? clientId })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .sign(privateKey);
    },
    requestLog: (filter) => state.log.list(filter),
    tokenRequests: () => [...state.tokenRequests],
    clearRequestLog: () => state.log.clear(),
    addFault: (fault) => state.faults.add(fault),
    clearFaults: () => state.faults.clear(),
    expireTokens: (kinds = ['installation', 'user']) => state.tokens.expireAll(kinds),
    advanceClock: (seconds) => state.clock.advance(seconds),
    reset: () => state.reset(),
    issueInstallationToken: () => {
      const t = state.tokens.issueInstallationToken(installationId);
      return { token: t.value, expiresAt: new Date(t.expiresAt).toISOString() };
    },
    issueUserToken: (login = state.settings.defaultLogin) => {
      const pair = state.tokens.issueUserPair(login);
      return { accessToken: pair.access.value, refreshToken: pair.refresh.value };
    },
    approveDevice: (userCode, login = state.settings.defaultLogin) =>
      state.devices.approve(userCode, login),
    denyDevice: (userCode) => state.devices.deny(userCode),
    landmarks: LANDMARKS,
    state,
    sendWebhooksTo: (target) => {
      state.webhook = target;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
