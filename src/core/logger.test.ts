import { describe, expect, it } from 'vitest';
import { createLogger, redact } from './logger';
import { ms, s, microseconds } from './duration';

describe('the log never holds secrets', () => {
  it.each([
    [
      'a query part',
      'Request: https://github.com/login/oauth/access_token?device_code=abc&x=1',
      'Request: https://github.com/login/oauth/access_token',
    ],
    ['a user token', 'token ghu_AbCdEf123456 sent', 'token ghu_[redacted] sent'],
    [
      'a bearer header',
      '{"Authorization":"Bearer ghs_secretvalue"}',
      '{"Authorization":"Bearer [redacted]"}',
    ],
    ['a JSON member', '{"refresh_token":"ghr_abc123456"}', '{"refresh_token":"[redacted]"}'],
    ['a JWT', 'jwt eyJhbGciOi.eyJpYXQiOjF9.c2lnbmF0dXJl', 'jwt [jwt]'],
  ])('masks %s', (_name, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('writes debug and error lines through the sink, masked', () => {
    const lines: string[] = [];
    const log = createLogger({
      debug: (l) => lines.push(`D ${l}`),
      error: (l) => lines.push(`E ${l}`),
    });
    log.debug('count:1\nRequest: https://api.github.com/graphql');
    log.error('Error: x', new Error('ghu_leakedtoken9'));
    expect(lines).toEqual([
      'D count:1\nRequest: https://api.github.com/graphql',
      'E Error: x\nError: ghu_[redacted]',
    ]);
  });
});

describe('durations', () => {
  it('truncate only after scaling', () => {
    expect(s(0.5).inMicroseconds).toBe(500_000);
    expect(ms(500).inMilliseconds).toBe(500);
    expect(ms(0.0015).inMicroseconds).toBe(1);
    expect(microseconds(2.9).inMicroseconds).toBe(2);
  });
});
