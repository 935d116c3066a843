import { describe, expect, it } from 'vitest';
import { CENSOR, redact } from './log';
import { captureLog } from './testing';

describe('the host log', () => {
  it.each([
    [{ token: 'ghs_x' }, { token: CENSOR }],
    [
      { err: { authorization: 'Bearer ghs_x', name: 'E' } },
      { err: { authorization: CENSOR, name: 'E' } },
    ],
    [{ a: { b: { refresh_token: 'ghr_x' } } }, { a: { b: { refresh_token: CENSOR } } }],
    [
      { method: 'POST', path: '/api/graphql', status: 200 },
      { method: 'POST', path: '/api/graphql', status: 200 },
    ],
  ])('writes %j as %j', (line, written) => {
    expect(redact(line)).toEqual(written);
  });

  it('hands a line without secrets on as it is, and leaves the caller’s object alone', () => {
    const plain = { method: 'GET', path: '/', ms: 1 };
    expect(redact(plain)).toBe(plain);
    const secret = { user: { device_code: 'abc' } };
    redact(secret);
    expect(secret.user.device_code).toBe('abc');
  });

  it('never writes a secret field, whatever level it is logged at', () => {
    const { logger, lines } = captureLog();
    logger.warn({ token: 'ghs_secret', nested: { client_secret: 'shh' } }, 'oops');
    expect(lines.join('\n')).not.toMatch(/ghs_secret|shh/);
    expect(lines.join('\n')).toContain(CENSOR);
  });
});
