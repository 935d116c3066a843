import { SignJWT } from 'jose';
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
      'forged (claims changed, signature kept)',
      async () => {
        const [head, , sig] = (await at(T0).issue()).split('.');
        const claims = Buffer.from(JSON.stringify({ exp: 9_999_999_999 })).toString('base64url');
        return `${head}.${claims}.${sig}`;
      },
      at(T0),
    ],
    ['unsigned (alg none)', async () => 'eyJhbGciOiJub25lIn0.eyJleHAiOjk5OTk5OTk5OTl9.', at(T0)],
    [
      'signed with the secret for another audience',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('corvale-host')
          .setAudience('elsewhere')
          .setIssuedAt(T0 / 1000)
          .setExpirationTime(T0 / 1000 + 60)
          .sign(new TextEncoder().encode('host secret')),
      at(T0),
    ],
    ['a GitHub token', async () => 'ghs_16C7e42F292c6912E7710c838347Ae178B4a', at(T0)],
    ['empty', async () => '', at(T0)],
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
