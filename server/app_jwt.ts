import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { SignJWT } from 'jose';

/** Lifetime of the App's JWT in seconds; GitHub allows at most ten minutes. */
export const JWT_LIFETIME_S = 60;

/**
 * Parses the App's private key. GitHub hands out PKCS#1 PEM ("BEGIN RSA PRIVATE KEY"); Node
 * reads that as well as PKCS#8. Anything but an RSA private key is refused.
 */
export function parseAppKey(pem: string): KeyObject {
  const key = createPrivateKey({ key: pem, format: 'pem' });
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error(`the key is ${key.asymmetricKeyType ?? 'not asymmetric'}, not RSA`);
  }
  return key;
}

export async function readAppKey(file: string): Promise<KeyObject> {
  return parseAppKey(await readFile(file, 'utf8'));
}

/**
 * Signs the App's JWT: header {"alg":"RS256","typ":"JWT"}, claims in the order iat, exp, iss,
 * where iat is the current whole second and exp = iat + 60.
 */
export async function genToken(key: KeyObject, clientId: string, nowMs: number): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ iat, exp: iat + JWT_LIFETIME_S, iss: clientId })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .sign(key);
}
