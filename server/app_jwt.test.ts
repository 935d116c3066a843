import { generateKeyPairSync } from 'node:crypto';
import { jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { genToken, parseAppKey } from './app_jwt';
import { makeAppKey } from './testing';

const appKey = makeAppKey();

function part(jwt: string, index: number): string {
  return Buffer.from(jwt.split('.')[index] ?? '', 'base64url').toString('utf8');
}

describe('genToken', () => {
  it.each([
    { nowMs: 1_700_000_000_000, iat: 1_700_000_000 },
    { nowMs: 1_700_000_000_999, iat: 1_700_000_000 },
    { nowMs: 1_234_567_891_500, iat: 1_234_567_891 },
  ])('signs iat = $iat (whole seconds of $nowMs), exp = iat + 60', async ({ nowMs, iat }) => {
    const jwt = await genToken(parseAppKey(appKey.pem), 'Iv1.abc', nowMs);

    expect(jwt).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/); // base64url without "="
    expect(part(jwt, 0)).toBe('{"alg":"RS256","typ":"JWT"}');
    expect(part(jwt, 1)).toBe(`{"iat":${iat},"exp":${iat + 60},"iss":"Iv1.abc"}`);
    const { payload } = await jwtVerify(jwt, appKey.publicKey, {
      algorithms: ['RS256'],
      issuer: 'Iv1.abc',
      currentDate: new Date(nowMs),
    });
    expect(payload.exp).toBe(iat + 60);
  });

  it('refuses a key that is not RSA', () => {
    const { privateKey } = generateKeyPairSync('ec', {
      namedCurve: 'P-256',
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    expect(() => parseAppKey(privateKey)).toThrow(/not RSA/);
  });
});
