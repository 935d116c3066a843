import type { Context, Hono } from 'hono';
import { normalizeUserCode, type DeviceError } from './device_flow.ts';
import type { StandinEnv } from './env.ts';
import { isRecord, parseJsonText } from './http_errors.ts';
import { newSampleUser } from './seed.ts';
import { isKnownClient, type StandinState } from './state.ts';
import type { UserTokenPair } from './tokens.ts';
import { escapeHtml, htmlPage } from './web_layout.ts';

const DEVICE_DOCS =
  'https://docs.github.com/apps/oauth-apps/building-oauth-apps/authorizing-oauth-apps#error-codes-for-the-device-flow';
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
const LOGIN_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;

const DESCRIPTIONS: Record<
  | DeviceError
  | 'incorrect_client_credentials'
  | 'bad_refresh_token'
  | 'unsupported_grant_type'
  | 'device_flow_disabled'
  | 'bad_verification_code',
  string
> = {
  authorization_pending: 'The authorization request is still pending.',
  slow_down: 'Too many requests have been made in the same timeframe.',
  expired_token: 'The device code has expired.',
  access_denied: 'The authorization request was denied.',
  incorrect_device_code: 'The device_code provided is not valid.',
  incorrect_client_credentials: 'The client_id and/or client_secret passed are incorrect.',
  bad_refresh_token: 'The refresh token passed is incorrect or expired.',
  unsupported_grant_type: 'The grant type is not supported.',
  device_flow_disabled: 'Device flow must be explicitly enabled for this App.',
  bad_verification_code: 'The code passed is incorrect or expired.',
};

type OAuthValue = string | number;

/** GitHub answers form-encoded unless the caller asks for JSON. */
function answer(c: Context, data: Record<string, OAuthValue>, status: 200 | 400 = 200): Response {
  if ((c.req.header('accept') ?? '').includes('application/json')) return c.json(data, status);
  const body = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
  return c.body(body, status, {
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  });
}

function oauthError(
  c: Context,
  error: keyof typeof DESCRIPTIONS,
  extra: Record<string, OAuthValue> = {},
): Response {
  return answer(c, {
    error,
    error_description: DESCRIPTIONS[error],
    error_uri: DEVICE_DOCS,
    ...extra,
  });
}

/** Parameters may come in the query string, a form body or a JSON body. */
async function readParams(c: Context): Promise<Record<string, string> | null> {
  const params: Record<string, string> = {};
  for (const [k, v] of new URL(c.req.url).searchParams) params[k] = v;
  const text = await c.req.text();
  if (text.trim() === '') return params;
  if ((c.req.header('content-type') ?? '').includes('json')) {
    const body = parseJsonText(text);
    if (!isRecord(body)) return null;
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string' || typeof v === 'number') params[k] = String(v);
    }
    return params;
  }
  for (const [k, v] of new URLSearchParams(text)) params[k] = v;
  return params;
}

/** The device flow's two OAuth endpoints and its verification page, on the web host. */
export function oauthRoutes(app: Hono<StandinEnv>, state: StandinState): void {
  const s = state.settings;

  const tokenAnswer = (c: Context, pair: UserTokenPair) =>
    answer(c, {
      access_token: pair.access.value,
      expires_in: s.lifetimes.user,
      refresh_token: pair.refresh.value,
      refresh_token_expires_in: s.lifetimes.refresh,
      scope: '',
      token_type: 'bearer',
    });

  app.post('/login/device/code', async (c) => {
    const params = await readParams(c);
    if (!params)
      return answer(c, { error: 'bad_request', error_description: 'Problems parsing JSON' }, 400);
    const clientId = params.client_id ?? '';
    if (!isKnownClient(s, clientId)) return oauthError(c, 'incorrect_client_credentials');
    if (!s.device.enabled) return oauthError(c, 'device_flow_disabled');
    const grant = state.devices.start(clientId);
    return answer(c, {
      device_code: grant.deviceCode,
      user_code: grant.userCode,
      verification_uri: `${s.webBase}/login/device`,
      expires_in: s.device.expiresIn,
      interval: s.device.interval,
    });
  });

  app.post('/login/oauth/access_token', async (c) => {
    const params = await readParams(c);
    if (!params)
      return answer(c, { error: 'bad_request', error_description: 'Problems parsing JSON' }, 400);
    const grantType = params.grant_type ?? '';
    c.set('grantType', grantType || undefined);
    const clientId = params.client_id ?? '';
    if (!isKnownClient(s, clientId)) return oauthError(c, 'incorrect_client_credentials');
    if (grantType === DEVICE_GRANT) {
      const result = state.devices.poll(clientId, params.device_code ?? '');
      if (result.kind === 'error') {
        return oauthError(
          c,
          result.error,
          result.interval !== undefined ? { interval: result.interval } : {},
        );
      }
      ensureUser(state, result.login);
      return tokenAnswer(c, state.tokens.issueUserPair(result.login));
    }
    if (grantType === 'refresh_token') {
      const pair = state.tokens.refresh(params.refresh_token ?? '');
      return pair ? tokenAnswer(c, pair) : oauthError(c, 'bad_refresh_token');
    }
    if (grantType === '' && params.code !== undefined)
      return oauthError(c, 'bad_verification_code');
    return oauthError(c, 'unsupported_grant_type');
  });

  app.get('/login/device', (c) => devicePage(c, state, c.req.query('user_code') ?? '', ''));

  app.post('/login/device', async (c) => {
    const form = new URLSearchParams(await c.req.text());
    const userCode = form.get('user_code') ?? '';
    const login = (form.get('login') ?? '').trim() || s.defaultLogin;
    const action = form.get('action') === 'cancel' ? 'cancel' : 'authorize';
    if (normalizeUserCode(userCode).length !== 8) {
      return devicePage(
        c,
        state,
        userCode,
        'Enter the 8-character code shown by the app. 请输入应用显示的 8 位代码。',
      );
    }
    if (action === 'authorize' && !LOGIN_PATTERN.test(login)) {
      return devicePage(c, state, userCode, 'That is not a valid GitHub login. 登录名无效。');
    }
    const decision =
      action === 'authorize'
        ? state.devices.approve(userCode, login)
        : state.devices.deny(userCode);
    if (decision === 'unknown') return devicePage(c, state, userCode, 'Invalid code. 代码无效。');
    if (decision === 'expired')
      return devicePage(c, state, userCode, 'This code has expired. 代码已过期。');
    if (decision === 'already-used') {
      return devicePage(c, state, userCode, 'This code was already used. 代码已被使用。');
    }
    if (action === 'cancel') {
      return htmlPage(
        c,
        'Authorization cancelled',
        '<div class="box"><h1>Authorization cancelled</h1><p>The device was not connected. 已取消授权。</p></div>',
      );
    }
    ensureUser(state, login);
    return htmlPage(
      c,
      'Device activated',
      `<div class="box"><div class="ok">Congratulations, you're all set! 授权成功。</div><h1>Your device is now connected</h1><p>Signed in as <strong>${escapeHtml(login)}</strong>. You can close this page and return to the app.</p></div>`,
    );
  });
}

/** A login typed on the verification page gets a sample account if it has none yet. */
function ensureUser(state: StandinState, login: string): void {
  const forum = state.forum;
  if (forum.user(login)) return;
  forum.addUser(newSampleUser(login, 500_000 + forum.users.size));
}

function devicePage(c: Context, state: StandinState, userCode: string, error: string): Response {
  const reader = escapeHtml(state.settings.defaultLogin);
  return htmlPage(
    c,
    'Device activation',
    `<div class="box">
<h1>Device activation</h1>
<p>Enter the code displayed on your device. 请输入设备上显示的代码。</p>
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
<form method="post" action="/login/device">
<label for="user_code">User code · 用户代码</label>
<input type="text" id="user_code" name="user_code" value="${escapeHtml(userCode)}" placeholder="XXXX-XXXX" autocomplete="off" autocapitalize="characters" spellcheck="false" required autofocus>
<label for="login">Sign in as · 登录账号 <span class="muted">(optional, default ${reader})</span></label>
<input type="text" id="login" name="login" placeholder="${reader}" autocomplete="off">
<p>
<button type="submit" class="primary" name="action" value="authorize">Authorize</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</p>
</form>
<p class="muted">Corvale (sample App) asks to read the sample forum on your behalf.</p>
</div>`,
  );
}
