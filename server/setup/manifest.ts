/**
 * What `npm run setup` asks GitHub to make: the App's manifest, with the repository permissions
 * the host needs and no more, and the webhook events it listens to.
 */
export interface ManifestOptions {
  /** The App's name on GitHub (unique there, 34 characters at most). */
  name: string;
  /** The forum's public address: the App's homepage, and where GitHub sends its webhooks. */
  publicUrl: string;
  /** Where GitHub sends the creator back with the code: the setup's own loopback page. */
  redirectUrl: string;
}

export interface AppManifest {
  name: string;
  url: string;
  description: string;
  public: false;
  redirect_url: string;
  hook_attributes: { url: string; active: true };
  default_permissions: Record<string, 'read'>;
  default_events: string[];
  request_oauth_on_install: false;
}

/** Read access to what the forum shows; nothing to write with. */
export const APP_PERMISSIONS = { discussions: 'read', contents: 'read', metadata: 'read' } as const;
/** The changes the host drops its cached answers for. */
export const APP_EVENTS = ['discussion', 'discussion_comment'];

export function appManifest({ name, publicUrl, redirectUrl }: ManifestOptions): AppManifest {
  const site = publicUrl.replace(/\/+$/, '');
  return {
    name,
    url: site,
    description: 'Reads this forum’s Discussions for Corvale; writes nothing.',
    public: false,
    redirect_url: redirectUrl,
    hook_attributes: { url: `${site}/api/github/webhooks`, active: true },
    default_permissions: { ...APP_PERMISSIONS },
    default_events: [...APP_EVENTS],
    request_oauth_on_install: false,
  };
}

/** GitHub's page that makes an App from a manifest, for an account or an organisation. */
export function creationPage(webBase: string, organisation?: string): string {
  const base = webBase.replace(/\/+$/, '');
  return organisation
    ? `${base}/organizations/${encodeURIComponent(organisation)}/settings/apps/new`
    : `${base}/settings/apps/new`;
}

/** What GitHub answers to the code's conversion, as far as the host needs it. */
export interface MadeApp {
  id: number;
  slug: string;
  htmlUrl: string;
  clientId: string;
  clientSecret: string;
  webhookSecret: string;
  pem: string;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`GitHub's answer has no ${name}`);
  }
  return value;
}

/** Reads GitHub's conversion answer; anything missing fails, as the App cannot run without it. */
export function readMadeApp(body: unknown): MadeApp {
  const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof o.id !== 'number' || !Number.isSafeInteger(o.id)) {
    throw new Error("GitHub's answer has no App ID");
  }
  const pem = text(o.pem, 'private key');
  if (!pem.includes('-----BEGIN')) throw new Error("GitHub's answer has no PEM private key");
  return {
    id: o.id,
    slug: text(o.slug, 'slug'),
    htmlUrl: text(o.html_url, 'address'),
    clientId: text(o.client_id, 'client ID'),
    clientSecret: text(o.client_secret, 'client secret'),
    webhookSecret: text(o.webhook_secret, 'webhook secret'),
    pem,
  };
}

export interface Forum {
  owner: string;
  repo: string;
  apiBase: string;
  webBase: string;
}

const GITHUB_API = 'https://api.github.com';
const GITHUB_WEB = 'https://github.com';

/**
 * The host's settings for the new App, one variable a line, as `CORVALE_ENV_FILE` (or Node's
 * --env-file) reads them. The key goes in base64 on one line.
 */
export function settingsFile(app: MadeApp, forum: Forum, madeAt: Date): string {
  const setting = (name: string, value: string) => {
    // One line a setting: a value that could start another line or a comment is refused.
    if (!/^[^\s#"'\\]+$/.test(value))
      throw new Error(`${name} holds characters a settings line cannot`);
    return `${name}=${value}`;
  };
  const lines = [
    `# Corvale's GitHub App "${app.slug}" (ID ${app.id}), made by npm run setup on ${madeAt.toISOString()}.`,
    "# It holds the App's secrets: keep it readable by the host only, and out of version control.",
    setting('CORVALE_OWNER', forum.owner),
    setting('CORVALE_REPO', forum.repo),
    ...(forum.apiBase === GITHUB_API ? [] : [setting('CORVALE_API_BASE', forum.apiBase)]),
    ...(forum.webBase === GITHUB_WEB ? [] : [setting('CORVALE_WEB_BASE', forum.webBase)]),
    setting('CORVALE_CLIENT_ID', app.clientId),
    setting('CORVALE_CLIENT_SECRET', app.clientSecret),
    setting('CORVALE_WEBHOOK_SECRET', app.webhookSecret),
    setting('CORVALE_PRIVATE_KEY', Buffer.from(app.pem).toString('base64')),
    '',
  ];
  return lines.join('\n');
}
