import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { PushSettings } from './push_settings';
import type { VapidKeys } from './push_store';

/**
 * The configured pair, checked: a 65-byte uncompressed P-256 public point and the 32-byte
 * private scalar it belongs to. Undefined when none is configured (the store's pair is used).
 * The error names the setting, never the key.
 */
export function configuredVapidKeys(s: PushSettings): VapidKeys | undefined {
  if (s.vapidPublicKey === '' && s.vapidPrivateKey === '') return undefined;
  const publicKey = Buffer.from(s.vapidPublicKey, 'base64url');
  const privateKey = Buffer.from(s.vapidPrivateKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 0x04) {
    throw new Error('CORVALE_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)');
  }
  if (privateKey.length !== 32) {
    throw new Error(
      'CORVALE_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)',
    );
  }
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    derived = ecdh.getPublicKey();
  } catch {
    throw new Error('CORVALE_VAPID_PRIVATE_KEY is not a P-256 private key');
  }
  if (!derived.equals(publicKey)) {
    throw new Error('CORVALE_VAPID_PUBLIC_KEY is not the public half of CORVALE_VAPID_PRIVATE_KEY');
  }
  return { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey };
}

/**
 * The host's VAPID pair: the configured one, or the one kept in the store, made by the first
 * host that needed one. A store that is away (Redis down at start) is asked again at the next
 * need; only a pair in hand is remembered.
 */
export function vapidKeySource(
  s: PushSettings,
  kept: (make: () => VapidKeys) => Promise<VapidKeys>,
): () => Promise<VapidKeys> {
  const configured = configuredVapidKeys(s);
  if (configured) return () => Promise.resolve(configured);
  let held: Promise<VapidKeys> | undefined;
  return () => {
    held ??= kept(() => webPush.generateVAPIDKeys()).catch((error: unknown) => {
      held = undefined;
      throw error;
    });
    return held;
  };
}

/** Whom the push services may contact: the setting, or the forum's repository on GitHub. */
export function vapidSubject(s: PushSettings, owner: string, repo: string): string {
  return s.vapidSubject !== '' ? s.vapidSubject : `https://github.com/${owner}/${repo}`;
}
