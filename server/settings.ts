/**
 * The host's settings. They come from environment variables (`readSettings`) or, for tests and
 * the demo, straight from the caller of `startHost`. Everything the page may know is handed to
 * it as /config.json; the key file and the client secret stay here.
 */
export interface HostSettings {
  /** GitHub API base address, without a trailing "/". */
  apiBase: string;
  /** GitHub web base address, without a trailing "/". */
  webBase: string;
  owner: string;
  repo: string;
  /** The GitHub App's client ID; empty when not configured (the App features are then off). */
  clientId: string;
  /** The App's client secret, sent only on the refresh grant; empty when not configured. */
  clientSecret: string;
  /** Path of the App's PEM private key. */
  keyFile: string;
  docUrl: string;
  discordUrl: string;
  /** Folder of the built page. */
  dist: string;
  /** Address to listen on; loopback unless told otherwise. */
  host: string;
  port: number;
  /** Take the client address for the rate limit from X-Forwarded-For (behind a proxy only). */
  trustProxy: boolean;
}

export const defaultHostSettings: Readonly<HostSettings> = Object.freeze({
  apiBase: 'https://api.github.com',
  webBase: 'https://github.com',
  owner: 'quillvane',
  repo: 'corvale',
  clientId: '',
  clientSecret: '',
  keyFile: 'assets/private_key.pem',
  docUrl: 'https://quillvane.github.io/corvale/',
  discordUrl: 'https://discord.gg/corvale',
  dist: 'dist',
  host: '127.0.0.1',
  port: 8080,
  trustProxy: false,
});

/** Drops trailing slashes so paths can be appended with a leading "/". */
export function trimBase(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 to 65535), not "${raw}"`);
  }
  return value;
}

function baseAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = trimBase(text(env, name, fallback));
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, not "${value}"`);
  }
  return value;
}

/** Reads the settings from environment variables, with GitHub's addresses as defaults. */
export function readSettings(env: NodeJS.ProcessEnv): HostSettings {
  const d = defaultHostSettings;
  return {
    apiBase: baseAddress(env, 'CORVALE_API_BASE', d.apiBase),
    webBase: baseAddress(env, 'CORVALE_WEB_BASE', d.webBase),
    owner: text(env, 'CORVALE_OWNER', d.owner),
    repo: text(env, 'CORVALE_REPO', d.repo),
    clientId: text(env, 'CORVALE_CLIENT_ID', d.clientId),
    clientSecret: text(env, 'CORVALE_CLIENT_SECRET', d.clientSecret),
    keyFile: text(env, 'CORVALE_KEY_FILE', d.keyFile),
    docUrl: text(env, 'CORVALE_DOC_URL', d.docUrl),
    discordUrl: text(env, 'CORVALE_DISCORD_URL', d.discordUrl),
    dist: text(env, 'CORVALE_DIST', d.dist),
    host: text(env, 'HOST', d.host),
    port: port(env, 'PORT', d.port),
    trustProxy: /^(1|true|yes)$/i.test(text(env, 'CORVALE_TRUST_PROXY', '')),
  };
}

/** What the page receives as /config.json: addresses and names, never a secret. */
export function pageConfig(s: HostSettings): Record<string, string> {
  return {
    apiBase: trimBase(s.apiBase),
    webBase: trimBase(s.webBase),
    owner: s.owner,
    repo: s.repo,
    clientId: s.clientId,
    hostBase: '',
    docUrl: s.docUrl,
    discordUrl: s.discordUrl,
  };
}
