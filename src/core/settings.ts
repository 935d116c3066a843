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
  /** Seconds a request may go unanswered before it counts as failed and is tried again. */
  requestTimeoutSeconds: number;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  apiBase: 'https://api.github.com',
  rootApiBase: 'https://api.github.com',
  webBase: 'https://github.com',
  owner: 'quillvane',
  repo: 'corvale',
  clientId: 'Iv1.corvale',
  hostBase: '',
  docUrl: 'https://quillvane.github.io/corvale/',
  discordUrl: 'https://discord.gg/corvale',
  requestTimeoutSeconds: 30,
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

/** A time-out of 1 s to 10 min, as a number or a decimal text; anything else keeps the default. */
function pickSeconds(source: Record<string, unknown>, fallback: number): number {
  const value = source.requestTimeoutSeconds;
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 1 && seconds <= 600
    ? seconds
    : fallback;
}

/** Reads a settings object, keeping the defaults for what is missing or not text. */
export function parseSettings(source: unknown): Settings {
  const from =
    typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  const d = defaultSettings;
  const apiBase = trimSlash(pickText(from, 'apiBase', d.apiBase));
  return {
    apiBase,
    // A host without a gateway names none: the root path then talks to GitHub itself.
    rootApiBase: trimSlash(pickText(from, 'rootApiBase', apiBase)),
    webBase: trimSlash(pickText(from, 'webBase', d.webBase)),
    owner: pickText(from, 'owner', d.owner),
    repo: pickText(from, 'repo', d.repo),
    clientId: pickText(from, 'clientId', d.clientId),
    hostBase: trimSlash(typeof from.hostBase === 'string' ? from.hostBase.trim() : d.hostBase),
    docUrl: pickText(from, 'docUrl', d.docUrl),
    discordUrl: pickText(from, 'discordUrl', d.discordUrl),
    requestTimeoutSeconds: pickSeconds(from, d.requestTimeoutSeconds),
  };
}

export function applySettings(next: Settings): void {
  current = next;
}

/** Loads /config.json from the host; without one (a plain static server) the defaults stay. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  try {
    const reply = await fetchImpl('/config.json', { headers: { accept: 'application/json' } });
    if (reply.ok) applySettings(parseSettings(await reply.json()));
  } catch {
    // No host config: GitHub's own addresses stay in force.
  }
  return current;
}

/** The repository path on the web ("/owner/repo"). */
export function repoPath(): string {
  return `/${current.owner}/${current.repo}`;
}
