/**
 * The application log: debug and error lines on the console. It never writes secrets: token
 * values, device codes, JWTs and the query part of addresses are masked before a line is
 * written, whatever the caller passed.
 */

const urlQuery = /(https?:\/\/[^\s?#"'<>]+)\?[^\s#"'<>]*/g;
const githubToken = /\bgh[opsur]_[A-Za-z0-9_]{4,}/g;
const jwt = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
const bearer = /(Bearer\s+)[^\s"',}]+/gi;
const secretMember =
  /(["']?(?:access_token|refresh_token|device_code|user_code|token|client_secret)["']?\s*[:=]\s*["']?)[^"'\s,&}]+/gi;
const hexCode = /\b[0-9a-f]{40}\b/gi;

export function redact(text: string): string {
  return text
    .replace(urlQuery, '$1')
    .replace(jwt, '[jwt]')
    .replace(bearer, '$1[redacted]')
    .replace(githubToken, (m) => `${m.slice(0, 4)}[redacted]`)
    .replace(secretMember, '$1[redacted]')
    .replace(hexCode, '[redacted]');
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface Logger {
  debug(message: string): void;
  error(message: string, failure?: unknown): void;
}

export interface LogSink {
  debug(line: string): void;
  error(line: string): void;
}

export function createLogger(sink: LogSink = console): Logger {
  return {
    debug(message) {
      sink.debug(redact(message));
    },
    error(message, failure) {
      const line = failure === undefined ? message : `${message}\n${describe(failure)}`;
      // The log must never stop the program.
      try {
        sink.error(redact(line));
      } catch {
        /* nothing to do */
      }
    },
  };
}

/** The application log. */
export const logger: Logger = createLogger();
