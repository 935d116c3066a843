import { randomBytes } from 'node:crypto';

const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits, as GitHub uses after a token's vendor prefix. */
export function randomBase62(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += BASE62[b % 62];
  return out;
}

/**
 * The only form in which a token, device code or JWT may reach a log: its first few
 * characters (enough to tell ghs_ from ghu_ and one token from another) and an ellipsis.
 */
export function redact(secret: string): string {
  if (secret.length === 0) return '';
  const keep = /^gh[a-z]_/.test(secret) ? 8 : 4;
  if (secret.length <= keep) return '…';
  return `${secret.slice(0, keep)}…`;
}

export type AuthKind = 'none' | 'installation' | 'user' | 'refresh' | 'jwt' | 'unknown';

/** What kind of credential an Authorization header carries, judged by its shape only. */
export function classifyCredential(header: string | undefined): {
  kind: AuthKind;
  credential: string;
} {
  const credential = readCredential(header);
  if (credential === '') return { kind: 'none', credential };
  if (credential.startsWith('ghs_')) return { kind: 'installation', credential };
  if (credential.startsWith('ghu_')) return { kind: 'user', credential };
  if (credential.startsWith('ghr_')) return { kind: 'refresh', credential };
  if (/^eyJ[\w-]*\.[\w-]+\.[\w-]*$/.test(credential)) return { kind: 'jwt', credential };
  return { kind: 'unknown', credential };
}

/** GitHub accepts both "Bearer X" and "token X". */
export function readCredential(header: string | undefined): string {
  if (!header) return '';
  const match = /^(?:bearer|token)\s+(.*)$/i.exec(header.trim());
  return match?.[1]?.trim() ?? '';
}
