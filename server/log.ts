import { pino, type DestinationStream, type Logger } from 'pino';

/**
 * Field names that could ever hold a credential. The host never logs request or reply bodies;
 * this is the second lock on the door should one slip into a log call.
 */
const SECRET_FIELDS = [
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
];

export const REDACT_PATHS = SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]);

export function createLogger(destination?: DestinationStream, level = 'info'): Logger {
  const options = {
    name: 'corvale-host',
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
  return destination ? pino(options, destination) : pino(options);
}
