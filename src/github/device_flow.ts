import { AppError, DeviceLogin, DeviceLoginStatus } from '../model/records';
import { settings } from '../core/settings';
import { type HttpClient, isClientFailure } from './http_client';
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

/**
 * The host answers 502 when it has no answer of GitHub's to hand on: GitHub answered without
 * JSON, or not at all. For the page that is a reply without a body (the host's own reason
 * reaches the log through the client's error step).
 */
function isUnrelayedAnswer(error: unknown): boolean {
  return isClientFailure(error) && error.response?.status === 502;
}

/** Sends one device-flow call through the host and gives GitHub's answer, or fails with `noBody`. */
async function deviceFlowAnswer(
  client: HttpClient,
  path: Parameters<typeof oauthAddress>[0],
  body: Record<string, string>,
  noBody: string,
): Promise<unknown> {
  let data: unknown;
  try {
    data = (await client.post(oauthAddress(path), body)).data;
  } catch (error) {
    if (isUnrelayedAnswer(error)) throw new AppError(noBody, error);
    throw error;
  }
  if (!hasBody(data)) throw new AppError(noBody);
  return data;
}

/** The answer's JSON text without the token values, for the failure message. */
export function withoutTokens(data: unknown): string {
  if (!isObject(data)) return typeof data === 'string' ? data : JSON.stringify(data);
  const shown = Object.fromEntries(
    Object.entries(data).filter(([key]) => key !== 'access_token' && key !== 'refresh_token'),
  );
  return JSON.stringify(shown);
}

/** GitHub's "error" answers that are a state of the sign-in rather than a failure. */
const pendingStates: ReadonlyMap<string, DeviceLoginStatus> = new Map([
  ['authorization_pending', DeviceLoginStatus.authorizationPending],
  ['expired_token', DeviceLoginStatus.expiredToken],
  ['access_denied', DeviceLoginStatus.accessDenied],
]);

/** Reads one poll's answer. */
export function readPoll(data: unknown): PollResult {
  if (isObject(data)) {
    const error = data.error;
    // A Map knows only its own keys: "toString" or "__proto__" are errors like any other.
    const status = typeof error === 'string' ? pendingStates.get(error) : undefined;
    if (status !== undefined) return { accessToken: null, refreshToken: null, status };
    const { access_token: access, refresh_token: refresh } = data;
    if (typeof access === 'string' && typeof refresh === 'string') {
      return { accessToken: access, refreshToken: refresh, status: DeviceLoginStatus.finished };
    }
  }
  // slow_down, every other error and an access token without a refresh token end here.
  throw new AppError(`Invalid response: ${withoutTokens(data)}`);
}

/**
 * The device-flow sign-in, through the host's relay and the user path's client: a code to
 * show, then a poll for the tokens.
 */
export class DeviceFlow {
  constructor(private readonly client: () => HttpClient) {}

  /** Starts a device-flow sign-in: GitHub's device code and the user code to type. */
  async getDeviceLogin(): Promise<DeviceLogin> {
    const data = await deviceFlowAnswer(
      this.client(),
      '/oauth/device/code',
      { client_id: settings().clientId },
      'Failed to get device code',
    );
    return DeviceLogin.fromJson(data);
  }

  /** Polls once for the user's tokens. */
  async getAccessToken(deviceLogin: DeviceLogin): Promise<PollResult> {
    const data = await deviceFlowAnswer(
      this.client(),
      '/oauth/access_token',
      {
        client_id: settings().clientId,
        device_code: deviceLogin.deviceCode,
        grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      },
      'Failed to get access token',
    );
    return readPoll(data);
  }
}
