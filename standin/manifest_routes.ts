import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { StandinEnv } from './env.ts';
import { apiError, isRecord, parseJsonText } from './http_errors.ts';
import { generateAppKeyPair, toPublicKey } from './keys.ts';
import type { StandinState } from './state.ts';
import { escapeHtml, htmlPage } from './web_layout.ts';

/** A manifest's code lasts an hour on GitHub, and is good for one conversion. */
const CODE_LIFETIME_S = 3600;

interface Pending {
  manifest: Record<string, unknown>;
  owner: string;
  expiresAt: number;
}

/** The http(s) address a manifest names, or null when it names none. */
function address(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function slugOf(name: string): string {
  return (
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'app'
  );
}

/**
 * GitHub's side of making an App from a manifest: the creation page takes the manifest in a
 * form, shows what the App may do and, once the creator confirms, sends them back to the
 * manifest's redirect address with a one-hour code; the code's conversion makes the App (a new
 * client ID, secrets and key) and answers them once. From then on the stand-in accepts that
 * App's JWTs and client ID beside the first App's, installed on the forum like it.
 */
export function manifestRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  const pending = new Map<string, Pending>();

  const readManifest = (text: unknown): Record<string, unknown> | string => {
    const manifest = typeof text === 'string' ? parseJsonText(text) : undefined;
    if (!isRecord(manifest)) return 'The manifest is not a JSON object';
    if (typeof manifest.name !== 'string' || manifest.name.trim() === '') {
      return 'The manifest has no name';
    }
    if (!address(manifest.url)) return 'The manifest has no homepage address (url)';
    if (!address(manifest.redirect_url)) return 'The manifest has no redirect_url';
    return manifest;
  };

  const creationPage = async (c: Context<StandinEnv>, owner: string) => {
    const form = await c.req.parseBody();
    const manifest = readManifest(form.manifest);
    if (typeof manifest === 'string') {
      return htmlPage(
        c,
        'Invalid manifest',
        `<div class="box"><p>${escapeHtml(manifest)}</p></div>`,
        422,
      );
    }
    const state_ = c.req.query('state') ?? '';
    const permissions = isRecord(manifest.default_permissions) ? manifest.default_permissions : {};
    const events = Array.isArray(manifest.default_events) ? manifest.default_events : [];
    const rows = Object.entries(permissions)
      .map(([name, access]) => `<li>${escapeHtml(name)}: ${escapeHtml(String(access))}</li>`)
      .join('');
    return htmlPage(
      c,
      'Create GitHub App',
      `<div class="box"><h1>Create GitHub App for ${escapeHtml(owner)}</h1>` +
        `<p><b>${escapeHtml(String(manifest.name))}</b></p><p>Repository permissions:</p><ul>${rows}</ul>` +
        `<p>Events: ${escapeHtml(events.map(String).join(', ') || 'none')}</p>` +
        `<form method="post" action="/settings/apps/new/create">` +
        `<input type="hidden" name="manifest" value="${escapeHtml(JSON.stringify(manifest))}">` +
        `<input type="hidden" name="owner" value="${escapeHtml(owner)}">` +
        `<input type="hidden" name="state" value="${escapeHtml(state_)}">` +
        `<button type="submit">Create GitHub App for ${escapeHtml(owner)}</button></form></div>`,
    );
  };

  app.post('/settings/apps/new', (c) => creationPage(c, state.settings.owner));
  app.post('/organizations/:org/settings/apps/new', (c) => creationPage(c, c.req.param('org')));

  app.post('/settings/apps/new/create', async (c) => {
    const form = await c.req.parseBody();
    const manifest = readManifest(form.manifest);
    if (typeof manifest === 'string') {
      return htmlPage(
        c,
        'Invalid manifest',
        `<div class="box"><p>${escapeHtml(manifest)}</p></div>`,
        422,
      );
    }
    const code = randomBytes(20).toString('hex');
    const owner = typeof form.owner === 'string' ? form.owner : state.settings.owner;
    pending.set(code, {
      manifest,
      owner,
      expiresAt: state.clock.nowSeconds() + CODE_LIFETIME_S,
    });
    const back = address(manifest.redirect_url) as URL;
    back.searchParams.set('code', code);
    const returned = typeof form.state === 'string' ? form.state : '';
    if (returned !== '') back.searchParams.set('state', returned);
    return c.redirect(back.toString(), 302);
  });

  app.post('/app-manifests/:code/conversions', (c) => {
    const code = c.req.param('code');
    const entry = pending.get(code);
    pending.delete(code);
    if (!entry || entry.expiresAt <= state.clock.nowSeconds()) return apiError(c, 404, 'Not Found');
    const s = state.settings;
    const keys = generateAppKeyPair();
    const name = String(entry.manifest.name);
    const slug = slugOf(name);
    const made = {
      appId: s.appId + s.madeApps.length + 1,
      clientId: `Iv23li${randomBytes(7).toString('hex')}`,
      publicKey: toPublicKey(keys.publicKeyPem),
    };
    s.madeApps.push(made);
    const now = new Date(state.clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
    return c.json(
      {
        id: made.appId,
        slug,
        node_id: `A_kwHO${made.appId}`,
        owner: { login: entry.owner, type: entry.owner === s.owner ? 'User' : 'Organization' },
        name,
        description:
          typeof entry.manifest.description === 'string' ? entry.manifest.description : '',
        external_url: String(entry.manifest.url),
        html_url: `${s.webBase}/apps/${slug}`,
        created_at: now,
        updated_at: now,
        permissions: isRecord(entry.manifest.default_permissions)
          ? entry.manifest.default_permissions
          : {},
        events: Array.isArray(entry.manifest.default_events) ? entry.manifest.default_events : [],
        client_id: made.clientId,
        client_secret: randomBytes(20).toString('hex'),
        webhook_secret: randomBytes(20).toString('hex'),
        pem: keys.privateKeyPem,
      },
      201,
    );
  });
}
