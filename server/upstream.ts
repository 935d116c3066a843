import { upstreamError } from './errors';

export type FetchLike = typeof fetch;

export interface UpstreamReply {
  status: number;
  /** The parsed JSON body, or undefined when the body is empty or not JSON. */
  json: unknown;
  /** The body as received, for passing JSON through unchanged. */
  text: string;
  /** GitHub's headers: its budget and any Retry-After are read from them. */
  headers: Headers;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One request to GitHub. Redirects are refused (a followed 307 would re-send a secret to
 * wherever it points), a slow upstream is cut off after `timeoutMs`, and network failures
 * become a 502 that names `what` but none of the request's contents.
 */
export async function callUpstream(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  what: string,
): Promise<UpstreamReply> {
  let reply: Response;
  let text: string;
  try {
    reply = await fetchImpl(url, {
      ...init,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await reply.text();
  } catch {
    throw upstreamError(`${what}: GitHub could not be reached`);
  }
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.status, json, text, headers: reply.headers };
}
