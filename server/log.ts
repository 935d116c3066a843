import { pino, type DestinationStream, type Logger } from 'pino';

/**
 * Field names that could ever hold a credential. The host never logs request or reply bodies;
 * this is the second lock on the door should one slip into a log call.
 */
const SECRET_FIELDS = new Set([
  'token',
  'stale',
  'jwt',
  'authorization',
  'access_token',
  'refresh_token',
  'device_code',
  'user_code',
  'client_secret',
  'clientSecret',
  'body',
]);

export const CENSOR = '[redacted]';
/** Secret fields are looked for this deep: a field, a field of a field, and one more. */
const DEPTH = 3;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function holdsSecret(value: Record<string, unknown>, depth: number): boolean {
  for (const key in value) {
    if (SECRET_FIELDS.has(key)) return true;
    const inner = value[key];
    if (depth > 1 && isPlainObject(inner) && holdsSecret(inner, depth - 1)) return true;
  }
  return false;
}

function censored(value: Record<string, unknown>, depth: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    const inner = value[key];
    if (SECRET_FIELDS.has(key)) copy[key] = CENSOR;
    else copy[key] = depth > 1 && isPlainObject(inner) ? censored(inner, depth - 1) : inner;
  }
  return copy;
}

/**
 * Replaces the secret fields of a log line's object. Nearly every line (one per request) holds
 * none, and then costs a few key look-ups and no copy: pino's path redaction with wildcards
 * cost several times the rest of the line.
 */
export function redact(object: Record<string, unknown>): Record<string, unknown> {
  return holdsSecret(object, DEPTH) ? censored(object, DEPTH) : object;
}

export function createLogger(destination?: DestinationStream, level = 'info'): Logger {
  const options = {
    name: 'corvale-host',
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { log: redact },
  };
  return destination ? pino(options, destination) : pino(options);
}
