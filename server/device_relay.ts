import { badRequest, unavailable, upstreamError } from './errors';
import { isUnder } from './installation_token';
import { callUpstream, isRecord, type FetchLike, type UpstreamReply } from './upstream';

export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

export interface DeviceRelayOptions {
  webBase: string;
  clientId: string;
  clientSecret: string;
  fetch: FetchLike;
  timeoutMs: number;
}

/** The two device-flow endpoints the page may reach through the host; nothing else is relayed. */
export type RelayTarget = '/login/device/code' | '/login/oauth/access_token';

function requireText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw badRequest(`"${name}" must be text`);
  return value;
}

/**
 * Builds the form GitHub receives for one page request: only the parameters that grant
 * needs, the host's own client ID in place of the page's, and the client secret on the refresh
 * grant when one is configured. Throws a 400 for anything else.
 */
export function relayForm(
  target: RelayTarget,
  body: unknown,
  o: Pick<DeviceRelayOptions, 'clientId' | 'clientSecret'>,
): URLSearchParams {
  if (!isRecord(body)) throw badRequest('Send a JSON object');
  requireText(body, 'client_id');
  const form = new URLSearchParams({ client_id: o.clientId });
  if (target === '/login/device/code') return form;

  const grant = requireText(body, 'grant_type');
  if (grant === DEVICE_GRANT) {
    form.append('device_code', requireText(body, 'device_code'));
    form.append('grant_type', grant);
  } else if (grant === 'refresh_token') {
    form.append('grant_type', grant);
    form.append('refresh_token', requireText(body, 'refresh_token'));
    // GitHub asks for the secret on this grant; it never leaves the host otherwise.
    if (o.clientSecret !== '') form.append('client_secret', o.clientSecret);
  } else {
    throw badRequest('Unknown grant_type');
  }
  return form;
}

/**
 * Relays one device-flow call to GitHub's web base address as a form POST (the codes travel in
 * the body, never in the address) and hands back GitHub's JSON answer and status as they are.
 */
export async function relay(
  target: RelayTarget,
  body: unknown,
  o: DeviceRelayOptions,
): Promise<UpstreamReply> {
  if (o.clientId === '') {
    throw unavailable('The host has no App client ID (CORVALE_CLIENT_ID); sign-in is unavailable');
  }
  const form = relayForm(target, body, o);
  const reply = await callUpstream(
    o.fetch,
    `${o.webBase}${target}`,
    {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form.toString(),
    },
    o.timeoutMs,
    'Sign-in relay',
  );
  if (reply.json === undefined) {
    throw upstreamError(`Sign-in relay: GitHub answered status ${reply.status} without JSON`);
  }
  // The page shows this address as a link to follow: only GitHub's own sign-in page will do.
  const uri = isRecord(reply.json) ? reply.json.verification_uri : undefined;
  if (uri !== undefined && !(typeof uri === 'string' && isWebAddress(uri, o.webBase))) {
    throw upstreamError('Sign-in relay: GitHub sent a verification address outside its web base');
  }
  return reply;
}

/** An http(s) address on the web base's origin, below its path. */
export function isWebAddress(address: string, webBase: string): boolean {
  return /^https?:\/\//i.test(address) && isUnder(address, webBase);
}
