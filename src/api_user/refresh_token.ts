import { c } from '../common';
import { settings } from '../settings';
import { refreshTokenPrefix, userPath, userTokenPrefix } from './client';
import { isObject, oauthAddress } from './oauth';

let pendingRefresh: Promise<boolean> | undefined;

async function renew(): Promise<boolean> {
  const stored = c.getRefreshToken();
  if (!stored.startsWith(refreshTokenPrefix)) return false;
  const reply = await userPath.client.post<unknown>(oauthAddress('/oauth/access_token'), {
    client_id: settings().clientId,
    grant_type: 'refresh_token',
    refresh_token: stored,
  });
  const data = reply.data;
  if (!isObject(data)) return false;
  const { access_token: access, refresh_token: refresh } = data;
  if (typeof access !== 'string' || !access.startsWith(userTokenPrefix)) return false;
  if (typeof refresh !== 'string' || !refresh.startsWith(refreshTokenPrefix)) return false;
  await c.setToken(access);
  await c.setRefreshToken(refresh);
  return true;
}

/**
 * Renews the token pair with the stored refresh token: true when a new pair was stored, false
 * when no renewal was possible. Callers that arrive while one is on its way share it.
 */
export function refreshToken(): Promise<boolean> {
  if (pendingRefresh) return pendingRefresh;
  const pending = renew().finally(() => {
    if (pendingRefresh === pending) pendingRefresh = undefined;
  });
  pendingRefresh = pending;
  return pending;
}
