import type { KeyObject } from 'node:crypto';
import { compactVerify } from 'jose';

export interface AppIdentity {
  publicKey: KeyObject;
  clientId: string;
  appId: number;
}

export type JwtVerdict =
  { ok: true; iss: string; iat: number; exp: number } | { ok: false; message: string };

/** Seconds an App's clock may run ahead of ours before its "iat" counts as future. */
export const CLOCK_SKEW_SECONDS = 30;
/** GitHub refuses an App JWT that expires more than ten minutes from now. */
export const MAX_JWT_LIFETIME_SECONDS = 600;

const UNDECODABLE = 'A JSON web token could not be decoded';

/**
 * Checks an App JWT as GitHub does: RS256 signature by the App's key, "iss" naming the
 * App (its client ID, or its numeric ID), "iat" not in the future and "exp" in the future
 * but at most ten minutes ahead.
 */
export async function verifyAppJwt(
  jwt: string,
  app: AppIdentity,
  nowSeconds: number,
): Promise<JwtVerdict> {
  let payload: Uint8Array;
  try {
    ({ payload } = await compactVerify(jwt, app.publicKey, { algorithms: ['RS256'] }));
  } catch {
    return { ok: false, message: UNDECODABLE };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return { ok: false, message: UNDECODABLE };
  }
  if (typeof claims !== 'object' || claims === null) return { ok: false, message: UNDECODABLE };
  const { iat, exp, iss } = claims as Record<string, unknown>;

  if (typeof iat !== 'number' || !Number.isInteger(iat) || iat > nowSeconds + CLOCK_SKEW_SECONDS) {
    return {
      ok: false,
      message:
        "'Issued at' claim ('iat') must be an Integer representing the time that the assertion was issued",
    };
  }
  if (typeof exp !== 'number' || !Number.isInteger(exp) || exp <= nowSeconds) {
    return {
      ok: false,
      message:
        "'Expiration time' claim ('exp') must be a numeric value representing the future time at which the assertion expires",
    };
  }
  if (exp > nowSeconds + MAX_JWT_LIFETIME_SECONDS) {
    return { ok: false, message: "'Expiration time' claim ('exp') is too far in the future" };
  }
  const issuer = typeof iss === 'number' ? String(iss) : iss;
  if (issuer !== app.clientId && issuer !== String(app.appId)) {
    return {
      ok: false,
      message: "'Issuer' claim ('iss') must name the GitHub App (its client ID or App ID)",
    };
  }
  return { ok: true, iss: issuer, iat, exp };
}
