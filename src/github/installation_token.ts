import { settings } from '../core/settings';
import { AppError } from '../model/records';
import { type HttpClient, isClientFailure } from './http_client';

/** Where the host mints installation tokens; the App's key stays on the host. */
export function tokenAddress(): string {
  const base = settings().hostBase || window.location.origin;
  return `${base}/app/token`;
}

function messageOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The installation tokens that the host mints for the root path. One exchange at a time:
 * callers that arrive while one is on its way share it.
 */
export class InstallationTokens {
  private pending: Promise<string> | undefined;

  constructor(
    /** The root path's client, which the exchange goes through. */
    private readonly client: () => HttpClient,
    /** The token stored now, which GitHub may just have refused. */
    private readonly storedToken: () => string,
  ) {}

  getAccessToken(): Promise<string> {
    if (this.pending) return this.pending;
    const pending = this.exchange().finally(() => {
      if (this.pending === pending) this.pending = undefined;
    });
    this.pending = pending;
    return pending;
  }

  private async exchange(): Promise<string> {
    // The token GitHub just refused goes back, so the host does not hand out the same one again.
    const stale = this.storedToken();
    try {
      const reply = await this.client().post(tokenAddress(), stale ? { stale } : {});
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
}
