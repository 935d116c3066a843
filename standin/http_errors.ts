import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const REST_DOCS = 'https://docs.github.com/rest';
export const GRAPHQL_DOCS = 'https://docs.github.com/graphql';

/** GitHub's REST error body: {"message", "documentation_url", "status"}. */
export function apiError(
  c: Context,
  status: ContentfulStatusCode,
  message: string,
  documentationUrl = REST_DOCS,
): Response {
  return c.json({ message, documentation_url: documentationUrl, status: String(status) }, status);
}

export function notFoundJson(c: Context): Response {
  return apiError(c, 404, 'Not Found');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a JSON body; undefined for an empty body, an Error for malformed text. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    return error instanceof Error ? error : new Error('malformed JSON');
  }
}
