import type { Context, Hono } from 'hono';
import { isoSeconds } from './clock.ts';
import type { StandinEnv } from './env.ts';
import { apiError, isRecord, parseJsonText } from './http_errors.ts';
import { verifyAppJwt } from './jwt.ts';
import { readCredential } from './secrets.ts';
import type { StandinState } from './state.ts';
import { INSTALLATION_PERMISSIONS, readScopeRequest } from './token_scope.ts';

const INSTALLATION_DOCS =
  'https://docs.github.com/rest/apps/apps#get-a-repository-installation-for-the-authenticated-app';
const PERMISSIONS = INSTALLATION_PERMISSIONS;

/** The App's REST endpoints: find its installation on the repository, mint installation tokens. */
export function restRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  const s = state.settings;

  /** Refuses a request that does not carry a valid App JWT; null when it does. */
  async function refuseWithoutJwt(c: Context): Promise<Response | null> {
    const jwt = readCredential(c.req.header('authorization'));
    if (jwt === '') return apiError(c, 401, 'A JSON web token could not be decoded');
    const apps = [
      { publicKey: s.appPublicKey, clientId: s.clientId, appId: s.appId },
      ...s.madeApps,
    ];
    let verdict: Awaited<ReturnType<typeof verifyAppJwt>> | undefined;
    for (const app of apps) {
      verdict = await verifyAppJwt(jwt, app, state.clock.nowSeconds());
      if (verdict.ok) return null;
    }
    return apiError(c, 401, verdict?.ok === false ? verdict.message : 'Bad credentials');
  }

  const owner = () => state.forum.repository.owner;
  const installation = () => {
    const o = owner();
    const created = isoSeconds(Date.UTC(2025, 5, 1, 9));
    return {
      id: s.installationId,
      client_id: s.clientId,
      account: {
        login: o.login,
        id: o.databaseId,
        node_id: o.id,
        avatar_url: `${s.webBase}/avatars/u/${o.databaseId}?v=4`,
        html_url: `${s.webBase}/${o.login}`,
        type: 'User',
        site_admin: false,
      },
      repository_selection: 'selected',
      access_tokens_url: `${s.apiBase}/app/installations/${s.installationId}/access_tokens`,
      repositories_url: `${s.apiBase}/installation/repositories`,
      html_url: `${s.webBase}/settings/installations/${s.installationId}`,
      app_id: s.appId,
      app_slug: 'corvale-sample-app',
      target_id: o.databaseId,
      target_type: 'User',
      permissions: PERMISSIONS,
      events: [],
      created_at: created,
      updated_at: created,
      single_file_name: null,
      has_multiple_single_files: false,
      single_file_paths: [],
      suspended_by: null,
      suspended_at: null,
    };
  };

  app.get('/repos/:owner/:repo/installation', async (c) => {
    const refused = await refuseWithoutJwt(c);
    if (refused) return refused;
    const repo = state.forum.repository;
    const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    if (!same(c.req.param('owner'), repo.owner.login) || !same(c.req.param('repo'), repo.name)) {
      return apiError(c, 404, 'Not Found', INSTALLATION_DOCS);
    }
    return c.json(installation());
  });

  app.get('/app/installations/:id', async (c) => {
    const refused = await refuseWithoutJwt(c);
    if (refused) return refused;
    if (c.req.param('id') !== String(s.installationId)) return apiError(c, 404, 'Not Found');
    return c.json(installation());
  });

  app.post('/app/installations/:id/access_tokens', async (c) => {
    const refused = await refuseWithoutJwt(c);
    if (refused) return refused;
    if (c.req.param('id') !== String(s.installationId)) return apiError(c, 404, 'Not Found');
    const body = parseJsonText(await c.req.text());
    if (body instanceof Error || (body !== undefined && !isRecord(body))) {
      return apiError(c, 400, 'Problems parsing JSON');
    }
    const record = isRecord(body) ? body : {};
    state.tokenRequests.push({
      repositories: record.repositories,
      permissions: record.permissions,
    });
    const request = readScopeRequest(body, state.forum.repository.name);
    if (!request.ok) return apiError(c, 422, request.message);
    const { scope } = request;
    const token = state.tokens.issueInstallationToken(s.installationId, scope);
    return c.json(
      {
        token: token.value,
        expires_at: isoSeconds(token.expiresAt),
        permissions: scope.permissions,
        repository_selection: 'selected',
        ...(scope.repositories
          ? {
              repositories: scope.repositories.map((name) => ({
                name,
                full_name: `${owner().login}/${name}`,
              })),
            }
          : {}),
      },
      201,
    );
  });

  app.get('/app', async (c) => {
    const refused = await refuseWithoutJwt(c);
    if (refused) return refused;
    const o = owner();
    return c.json({
      id: s.appId,
      slug: 'corvale-sample-app',
      client_id: s.clientId,
      node_id: `A_kwHO${s.appId}`,
      owner: { login: o.login, id: o.databaseId, type: 'User' },
      name: 'Corvale (sample App)',
      description: 'The GitHub App of the Corvale sample forum, served by the stand-in.',
      external_url: s.webBase,
      html_url: `${s.webBase}/apps/corvale-sample-app`,
      permissions: PERMISSIONS,
      events: [],
      installations_count: 1,
    });
  });
}
