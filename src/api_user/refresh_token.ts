import { c } from '../common';
import { settings } from '../settings';
import { refreshTokenPrefix, userPath, userTokenPrefix } from './client';
import { isObject, oauthAddress } from './oauth';

/** The lock that lets the tabs of one browser renew the token pair one at a time. */
export const refreshLockName = 'corvale-token-refresh';

let pendingRefresh: Promise<boolean> | undefined;

async function renew(): Promise<boolean> {
  const stored = c.getRefreshToken();
  if (!stored.startsWith(refreshTokenPrefix)) return false;
  const reply = await userPath.client.post(oauthAddress('/oauth/access_token'), {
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
 * A refresh token is single use: when another tab renewed the pair while this one waited,
 * storage already holds a newer pair, and spending the old refresh token again would fail
 * and sign the reader out. Such a pair is taken over instead.
 */
async function takeNewerOrRenew(refused: string | undefined): Promise<boolean> {
  const { access, refresh } = c.storedTokenPair();
  const newer = access !== (refused ?? c.getToken());
  if (newer && access.startsWith(userTokenPrefix) && refresh.startsWith(refreshTokenPrefix)) {
    await c.setToken(access);
    await c.setRefreshToken(refresh);
    return true;
  }
  return renew();
}

/** Runs `work` while holding the tabs' refresh lock; without the Web Locks API, at once. */
function oneTabAtATime<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return work();
  return locks.request(refreshLockName, { mode: 'exclusive' }, work);
}

/**
 * Renews the token pair with the stored refresh token: true when a new pair was stored (or a
 * newer one that another tab stored was taken over), false when no renewal was possible.
 * `refused` is the access token GitHub refused. Callers that arrive while one is on its way
 * share it; tabs take turns.
 */
export function refreshToken(refused?: string): Promise<boolean> {
  if (pendingRefresh) return pendingRefresh;
  const pending = oneTabAtATime(() => takeNewerOrRenew(refused)).finally(() => {
    if (pendingRefresh === pending) pendingRefresh = undefined;
  });
  pendingRefresh = pending;
  return pending;
}
