/**
 * A failure the host answers with its own status and a short `{"message"}`. Messages are
 * written for people and never carry a token, a code or a reply body.
 */
export class HostError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 405 | 429 | 502 | 503,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** Upstream answered badly or could not be reached. */
export const upstreamError = (message: string): HostError => new HostError(message, 502);

/** The host lacks a setting the feature needs. */
export const unavailable = (message: string): HostError => new HostError(message, 503);

export const badRequest = (message: string): HostError => new HostError(message, 400);
