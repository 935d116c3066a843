import {
  type BilingualText,
  defaultAppName,
  defaultAppShortName,
  defaultChatUrl,
  defaultClientId,
  defaultCollaborators,
  defaultDocUrl,
  defaultOwner,
  defaultRepo,
  defaultReportDiscussion,
} from './forum_defaults';

/**
 * Who keeps the forum: named accounts, or whoever GitHub says owns the repository, belongs to
 * its organisation or collaborates on it (an author's association).
 */
export type Maintainers = readonly string[] | 'association';

/** One partition an operator lists: the category it searches, its label and its picture. */
export interface ListedPartition {
  /** The category's name in the repository, as `category:` searches take it. */
  readonly category: string;
  readonly label: BilingualText;
  /** An http(s) address or a path on the host; null: a cover made from the name. */
  readonly picture: string | null;
}

/**
 * The partition screen's source: the list the app ships ("fixed"), the repository's own
 * discussion categories ("auto"), or the operator's list.
 */
export type PartitionsSetting = 'fixed' | 'auto' | readonly ListedPartition[];

/**
 * The runtime settings. The host hands them to the page as /config.json, so one build serves
 * GitHub itself, the demo's stand-in and the tests; the defaults are GitHub's own addresses.
 * The App's private key never reaches the page: the host keeps it.
 */
export interface Settings {
  /** GitHub API base address, without a trailing "/". */
  apiBase: string;
  /**
   * Where the root path sends its GraphQL: the host's own "/api" (its read gateway) or, when
   * the host hands out installation tokens instead, the GitHub API base address.
   */
  rootApiBase: string;
  /** GitHub web base address, without a trailing "/". */
  webBase: string;
  owner: string;
  repo: string;
  /** The GitHub App's client ID (also the issuer of its tokens). */
  clientId: string;
  /** Where the page asks the host for an installation token and relays the device flow. */
  hostBase: string;
  docUrl: string;
  discordUrl: string;
  /** The discussion whose comments are the forum's reports. */
  reportDiscussion: number;
  /** Whose articles reports never hold back, and who carries the maintainers' marks. */
  maintainers: Maintainers;
  appName: BilingualText;
  appShortName: BilingualText;
  partitions: PartitionsSetting;
  /** Seconds a request may go unanswered before it counts as failed and is tried again. */
  requestTimeoutSeconds: number;
  /** How much of the forum a reader's device may keep for offline reading, in megabytes. */
  deviceStoreMB: number;
  /** Where the host streams what changed (a path on its origin); empty: it streams nothing. */
  eventsPath: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  apiBase: 'https://api.github.com',
  rootApiBase: 'https://api.github.com',
  webBase: 'https://github.com',
  owner: defaultOwner,
  repo: defaultRepo,
  clientId: defaultClientId,
  hostBase: '',
  docUrl: defaultDocUrl,
  discordUrl: defaultChatUrl,
  reportDiscussion: defaultReportDiscussion,
  maintainers: Object.freeze([defaultOwner, ...defaultCollaborators]),
  appName: defaultAppName,
  appShortName: defaultAppShortName,
  partitions: 'fixed',
  requestTimeoutSeconds: 30,
  deviceStoreMB: 50,
  eventsPath: '',
});

let current: Settings = { ...defaultSettings };

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

function pickText(source: Record<string, unknown>, key: keyof Settings, fallback: string): string {
  const value = source[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A number member (or its decimal text) within `least` and `most`; anything else: `fallback`. */
function pickNumber(
  source: Record<string, unknown>,
  key: 'requestTimeoutSeconds' | 'deviceStoreMB' | 'reportDiscussion',
  fallback: number,
  least: number,
  most: number,
): number {
  const value = source[key];
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= least && number <= most
    ? number
    : fallback;
}

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A list of logins or "association"; without one, the owner and the forum's collaborators. */
function pickMaintainers(value: unknown, owner: string): Maintainers {
  if (value === 'association') return value;
  if (Array.isArray(value) && value.every(isFilled)) return value.map((login) => login.trim());
  return [owner, ...defaultCollaborators];
}

function pickBilingual(value: unknown, fallback: BilingualText): BilingualText {
  if (typeof value !== 'object' || value === null) return fallback;
  const { en, zh } = value as Record<string, unknown>;
  return isFilled(en) && isFilled(zh) ? { en: en.trim(), zh: zh.trim() } : fallback;
}

function pickListedPartition(value: unknown): ListedPartition | null {
  if (typeof value !== 'object' || value === null) return null;
  const { category, label, picture } = value as Record<string, unknown>;
  if (!isFilled(category)) return null;
  const labels = pickBilingual(label, { en: category, zh: category });
  return { category, label: labels, picture: isFilled(picture) ? picture : null };
}

/** "auto", an operator's list (its unreadable entries left out), or the shipped list. */
function pickPartitions(value: unknown): PartitionsSetting {
  if (value === 'auto') return value;
  if (!Array.isArray(value)) return 'fixed';
  const listed = value.map(pickListedPartition).filter((entry) => entry !== null);
  return listed.length > 0 ? listed : 'fixed';
}

/** A path on the page's own origin ("/api/events"); anything else (another origin): `fallback`. */
function pickPath(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^\/(?!\/)[\w\-/]*$/.test(value) ? value : fallback;
}

/** Reads a settings object, keeping the defaults for what is missing or not text. */
export function parseSettings(source: unknown): Settings {
  const from =
    typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  const d = defaultSettings;
  const apiBase = trimSlash(pickText(from, 'apiBase', d.apiBase));
  const owner = pickText(from, 'owner', d.owner);
  return {
    apiBase,
    // A host without a gateway names none: the root path then talks to GitHub itself.
    rootApiBase: trimSlash(pickText(from, 'rootApiBase', apiBase)),
    webBase: trimSlash(pickText(from, 'webBase', d.webBase)),
    owner,
    repo: pickText(from, 'repo', d.repo),
    clientId: pickText(from, 'clientId', d.clientId),
    hostBase: trimSlash(typeof from.hostBase === 'string' ? from.hostBase.trim() : d.hostBase),
    docUrl: pickText(from, 'docUrl', d.docUrl),
    discordUrl: pickText(from, 'discordUrl', d.discordUrl),
    reportDiscussion: Math.trunc(
      pickNumber(from, 'reportDiscussion', d.reportDiscussion, 1, Number.MAX_SAFE_INTEGER),
    ),
    maintainers: pickMaintainers(from.maintainers, owner),
    appName: pickBilingual(from.appName, d.appName),
    appShortName: pickBilingual(from.appShortName, d.appShortName),
    partitions: pickPartitions(from.partitions),
    requestTimeoutSeconds: pickNumber(
      from,
      'requestTimeoutSeconds',
      d.requestTimeoutSeconds,
      1,
      600,
    ),
    deviceStoreMB: pickNumber(from, 'deviceStoreMB', d.deviceStoreMB, 1, 10_000),
    eventsPath: pickPath(from.eventsPath, d.eventsPath),
  };
}

export function applySettings(next: Settings): void {
  current = next;
}

/** Where the host's settings come from, and where the last good copy is kept. */
export interface SettingsSource {
  fetch: typeof fetch;
  /** The copy kept from an earlier visit, if any. */
  kept(): Promise<Response | undefined>;
  /** Keeps a copy of settings that were read, for a start without a connection. */
  keep(reply: Response): Promise<void>;
  /** Resolves when it is worth asking the host again (the connection came back). */
  nextTry(): Promise<void>;
}

/**
 * Loads /config.json from the host. A host without one (a plain static server answers 404)
 * leaves the defaults in force. When the host cannot be reached, the copy kept from the last
 * visit is used; with none, the page waits for the host rather than start with GitHub's
 * public addresses, which are not the ones this deployment was given.
 */
export async function loadSettings(source: SettingsSource): Promise<Settings> {
  for (;;) {
    let reply: Response;
    try {
      reply = await source.fetch('/config.json', { headers: { accept: 'application/json' } });
    } catch {
      const kept = await source.kept().catch(() => undefined);
      if (kept && (await applyReply(kept))) return current;
      await source.nextTry();
      continue;
    }
    if (reply.ok && (await applyReply(reply.clone()))) {
      await source.keep(reply).catch(() => undefined);
    }
    return current;
  }
}

async function applyReply(reply: Response): Promise<boolean> {
  if (!reply.ok) return false;
  try {
    applySettings(parseSettings(await reply.json()));
    return true;
  } catch {
    return false;
  }
}

/** The repository path on the web ("/owner/repo"). */
export function repoPath(): string {
  return `/${current.owner}/${current.repo}`;
}
