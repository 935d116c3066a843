import { AppError, DeviceLogin, DeviceLoginStatus } from '../data';
import { settings } from '../settings';
import { userPath } from './client';
import { isObject, oauthAddress } from './oauth';

/** One poll's outcome; tokens only when `finished`. */
export interface PollResult {
  accessToken: string | null;
  refreshToken: string | null;
  status: DeviceLoginStatus;
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** Starts a device-flow sign-in: GitHub's device code and the user code to type. */
export async function getDeviceLogin(): Promise<DeviceLogin> {
  const reply = await userPath.client.post<unknown>(oauthAddress('/oauth/device/code'), {
    client_id: settings().clientId,
  });
  if (!hasBody(reply.data)) throw new AppError('Failed to get device code');
  return DeviceLogin.fromJson(reply.data);
}

/** The answer's JSON text without the token values, for the failure message. */
export function withoutTokens(data: unknown): string {
  if (!isObject(data)) return typeof data === 'string' ? data : JSON.stringify(data);
  const shown = Object.fromEntries(
    Object.entries(data).filter(([key]) => key !== 'access_token' && key !== 'refresh_token'),
  );
  return JSON.stringify(shown);
}

const pendingStates: Record<string, DeviceLoginStatus> = {
  authorization_pending: DeviceLoginStatus.authorizationPending,
  expired_token: DeviceLoginStatus.expiredToken,
  access_denied: DeviceLoginStatus.accessDenied,
};

/** Reads one poll's answer. */
export function readPoll(data: unknown): PollResult {
  if (isObject(data)) {
    const error = data.error;
    const status = typeof error === 'string' ? pendingStates[error] : undefined;
    if (status !== undefined) return { accessToken: null, refreshToken: null, status };
    const { access_token: access, refresh_token: refresh } = data;
    if (typeof access === 'string' && typeof refresh === 'string') {
      return { accessToken: access, refreshToken: refresh, status: DeviceLoginStatus.finished };
    }
  }
  // slow_down, every other error and an access token without a refresh token end here.
  throw new AppError(`Invalid response: ${withoutTokens(data)}`);
}

/** Polls once for the user's tokens. */
export async function getAccessToken(deviceLogin: DeviceLogin): Promise<PollResult> {
  const reply = await userPath.client.post<unknown>(oauthAddress('/oauth/access_token'), {
    client_id: settings().clientId,
    device_code: deviceLogin.deviceCode,
    grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
  });
  if (!hasBody(reply.data)) throw new AppError('Failed to get access token');
  return readPoll(reply.data);
}
