import { c } from '../common';
import { AppError } from '../data';
import { isClientFailure } from '../http_client';
import { settings } from '../settings';
import { rootPath } from './client';

/** Where the host mints installation tokens; the App's key stays on the host. */
export function tokenAddress(): string {
  const base = settings().hostBase || window.location.origin;
  return `${base}/app/token`;
}

let pendingRootToken: Promise<string> | undefined;

function messageOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

async function exchange(): Promise<string> {
  // The token GitHub just refused goes back, so the host does not hand out the same one again.
  const stale = c.getRootToken();
  try {
    const reply = await rootPath.client.post(tokenAddress(), stale ? { stale } : {});
    const token = (reply.data as { token?: unknown } | null)?.token;
    if (typeof token !== 'string') throw new AppError('Invalid token', reply.data);
    return token;
  } catch (error) {
    // The host's failures carry the reason ("Invalid access_tokens_url", "Invalid token").
    if (isClientFailure(error)) {
      const message = messageOf(error.response?.data);
      if (message !== undefined) throw new AppError(message, error.response?.data);
    }
    throw error;
  }
}

/** An installation token; callers that arrive while one is on its way share it. */
export function getAccessToken(): Promise<string> {
  if (pendingRootToken) return pendingRootToken;
  const pending = exchange().finally(() => {
    if (pendingRootToken === pending) pendingRootToken = undefined;
  });
  pendingRootToken = pending;
  return pending;
}
