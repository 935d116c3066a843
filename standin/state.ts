import type { SeedVariant } from './seed_variant.ts';
import type { KeyObject } from 'node:crypto';
import type { Logger } from 'pino';
import type { AppIdentity } from './jwt.ts';
import { Clock } from './clock.ts';
import { DeviceFlow, type DeviceSettings } from './device_flow.ts';
import { FaultSwitches } from './faults.ts';
import { RateBudget } from './rate_budget.ts';
import type { Forum } from './forum.ts';
import { RequestLog } from './request_log.ts';
import type { WebhookTarget } from './webhooks.ts';
import { buildForum } from './seed.ts';
import { TokenStore, type TokenLifetimes } from './tokens.ts';

export interface Settings {
  owner: string;
  repo: string;
  apiBase: string;
  webBase: string;
  clientId: string;
  appId: number;
  installationId: number;
  appPublicKey: KeyObject;
  /** Apps made from a manifest since start: GitHub accepts each beside the first App. */
  madeApps: AppIdentity[];
  lifetimes: TokenLifetimes;
  device: DeviceSettings & { enabled: boolean };
  releaseTag: string | null;
  releaseNotesHtml: string | null | undefined;
  variant: SeedVariant;
  large: boolean;
  maxBodyBytes: number;
  defaultLogin: string;
  /** milliseconds every GraphQL answer is held back, for a realistic round trip */
  graphqlDelayMs: number;
  /** GraphQL points an installation or a user may spend an hour (GitHub: 5,000) */
  graphqlPoints: number;
}

/** One installation-token request as it arrived: the scope the host asked for. */
export interface TokenRequest {
  repositories: unknown;
  permissions: unknown;
}

/** Everything one running stand-in holds; reset() brings it back to its first state. */
/** Whether a client ID is the first App's or one made from a manifest. */
export function isKnownClient(settings: Settings, clientId: string | undefined): boolean {
  return clientId === settings.clientId || settings.madeApps.some((a) => a.clientId === clientId);
}

export class StandinState {
  readonly clock = new Clock();
  readonly log = new RequestLog();
  /** Where the admin's changes are sent as webhooks; none: they are not sent. */
  webhook: WebhookTarget | undefined;
  readonly faults = new FaultSwitches();
  forum: Forum;
  tokens: TokenStore;
  devices: DeviceFlow;
  /** the GraphQL points spent this hour, per installation and per user */
  budget: RateBudget;
  /** the bodies of the installation-token requests, oldest first */
  tokenRequests: TokenRequest[] = [];

  constructor(
    readonly settings: Settings,
    readonly logger: Logger,
  ) {
    this.forum = this.seed();
    this.tokens = new TokenStore(this.clock, settings.lifetimes);
    this.devices = new DeviceFlow(this.clock, settings.device);
    this.budget = new RateBudget(settings.graphqlPoints, this.clock);
  }

  reset(): void {
    this.clock.reset();
    this.log.clear();
    this.faults.clear();
    this.tokenRequests = [];
    this.forum = this.seed();
    this.tokens = new TokenStore(this.clock, this.settings.lifetimes);
    this.devices = new DeviceFlow(this.clock, this.settings.device);
    this.budget = new RateBudget(this.settings.graphqlPoints, this.clock);
  }

  private seed(): Forum {
    const s = this.settings;
    return buildForum({
      owner: s.owner,
      repo: s.repo,
      webBase: s.webBase,
      apiBase: s.apiBase,
      large: s.large,
      releaseTag: s.releaseTag,
      releaseNotesHtml: s.releaseNotesHtml,
      variant: s.variant,
    });
  }
}
