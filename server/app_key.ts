import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { parseAppKey, readAppKey } from './app_jwt';

/**
 * Reads `CORVALE_PRIVATE_KEY`: the App's PEM as it is (line ends as real line ends or as "\n"),
 * or the PEM in base64, for platforms whose variables hold one line. Empty when not set. A value
 * that holds no RSA private key stops the host with the setting's name, never with the value.
 */
export function privateKeySetting(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  const pem = value.includes('-----BEGIN')
    ? value.replaceAll('\\n', '\n')
    : Buffer.from(value, 'base64').toString('utf8');
  try {
    if (!pem.includes('-----BEGIN')) throw new Error('no PEM');
    parseAppKey(pem);
  } catch {
    throw new Error(
      'CORVALE_PRIVATE_KEY must hold the App’s RSA private key as PEM, or as PEM in base64',
    );
  }
  return pem;
}

/** Where the App's key comes from; the host says which at start, never the key itself. */
export type AppKeySource =
  | { kind: 'file'; path: string }
  | { kind: 'environment'; pem: string }
  | { kind: 'none'; path: string };

/** The key file wins when there is one; otherwise the key given in the environment. */
export function appKeySource(keyFile: string, privateKey: string): AppKeySource {
  if (existsSync(keyFile)) return { kind: 'file', path: resolve(keyFile) };
  if (privateKey !== '') return { kind: 'environment', pem: privateKey };
  return { kind: 'none', path: resolve(keyFile) };
}

/** Loads the key from its source; a missing one fails as a missing file does. */
export async function loadAppKey(source: AppKeySource): Promise<KeyObject> {
  switch (source.kind) {
    case 'file':
      return readAppKey(source.path);
    case 'environment':
      return parseAppKey(source.pem);
    case 'none':
      throw Object.assign(new Error('no App key'), { code: 'ENOENT' });
  }
}
