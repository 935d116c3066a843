import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SessionTokens } from './session_token';

const T0 = Date.parse('2026-03-01T10:00:00Z');

describe('session tokens', () => {
  const at = (ms: number, secret = 'host secret') =>
    new SessionTokens({ secret, lifetimeS: 3600, now: () => ms });

  it('are accepted for their lifetime, by every host sharing the secret', async () => {
    const token = await at(T0).issue();
    expect(await at(T0).verify(token)).toBe(true);
    expect(await at(T0 + 3599_000).verify(token)).toBe(true);
  });

  it.each([
    ['expired', async () => at(T0).issue(), at(T0 + 3600_000)],
    ['from another host secret', async () => at(T0, 'other').issue(), at(T0)],
    [
      'forged (expiry moved, signature kept)',
      async () => {
        const [, sig] = (await at(T0).issue()).split('.');
        const claims = Buffer.from(JSON.stringify({ iat: 0, exp: 9_999_999_999 }));
        return `${claims.toString('base64url')}.${sig}`;
      },
      at(T0),
    ],
    ['unsigned', async () => `${(await at(T0).issue()).split('.')[0]}.`, at(T0)],
    [
      'an HMAC of the claims alone, with the right secret but not for this purpose',
      async () => {
        const claims = Buffer.from(JSON.stringify({ iat: T0 / 1000, exp: T0 / 1000 + 60 }));
        const payload = claims.toString('base64url');
        const sig = createHmac('sha256', 'host secret').update(payload).digest('base64url');
        return `${payload}.${sig}`;
      },
      at(T0),
    ],
    ['from the future', async () => at(T0 + 3600_000).issue(), at(T0)],
    ['a GitHub token', async () => 'ghs_16C7e42F292c6912E7710c838347Ae178B4a', at(T0)],
    ['empty', async () => '', at(T0)],
    [
      'followed by characters base64url does not have',
      async () => `${await at(T0).issue()}!!`,
      at(T0),
    ],
    [
      'signed in padded standard base64',
      async () => {
        const [payload = '', sig = ''] = (await at(T0).issue()).split('.');
        return `${payload}.${Buffer.from(sig, 'base64url').toString('base64')}`;
      },
      at(T0),
    ],
    ['with the signature padded', async () => `${await at(T0).issue()}=`, at(T0)],
    [
      'with a signature whose last character carries stray bits',
      async () => {
        const token = await at(T0).issue();
        // 32 bytes fill 42 characters and 4 bits of the 43rd: its 2 low bits must be 0.
        const last = token.at(-1) ?? '';
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        const stray = alphabet[alphabet.indexOf(last) | 1] ?? '';
        return `${token.slice(0, -1)}${stray}`;
      },
      at(T0),
    ],
  ])('are refused when %s', async (_, make, verifier) => {
    expect(await verifier.verify(await make())).toBe(false);
  });

  it('made up at start are not accepted by another process', async () => {
    const mine = new SessionTokens({ secret: '', lifetimeS: 60, now: () => T0 });
    const theirs = new SessionTokens({ secret: '', lifetimeS: 60, now: () => T0 });
    expect(await theirs.verify(await mine.issue())).toBe(false);
    expect(await mine.verify(await mine.issue())).toBe(true);
  });
});
