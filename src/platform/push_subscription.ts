/**
 * The browser's side of Web Push: whether it can, whether the reader allowed it, and the
 * subscription the service worker's `PushManager` holds for the host's VAPID key.
 */

/** What a follow needs of the browser, and what stops it. */
export type PushReadiness = 'ready' | 'unsupported' | 'blocked';

/** Whether this browser can be told by Web Push, and whether the reader blocked it. */
export function pushReadiness(): PushReadiness {
  if (
    typeof Notification === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined'
  ) {
    return 'unsupported';
  }
  return Notification.permission === 'denied' ? 'blocked' : 'ready';
}

/** Asks for the notifications permission (only from a tap): true once granted. */
export async function askToNotify(): Promise<boolean> {
  if (Notification.permission === 'granted') return true;
  return (await Notification.requestPermission()) === 'granted';
}

/** The service worker's registration; registered now when start-up has not done it yet. */
async function registration(): Promise<ServiceWorkerRegistration> {
  const held = await navigator.serviceWorker.getRegistration('/');
  return held ?? (await navigator.serviceWorker.register('/sw.js', { scope: '/' }));
}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, index) => byte === key[index]);
}

/**
 * The subscription for `publicKey` (the host's VAPID key), as the JSON the host takes: the
 * one the browser holds when it was made for this key, otherwise a new one.
 */
export async function pushSubscription(publicKey: string): Promise<PushSubscriptionJSON> {
  const key = base64urlBytes(publicKey);
  const manager = (await registration()).pushManager;
  const held = await manager.getSubscription();
  if (held && sameKey(held.options.applicationServerKey, key)) return held.toJSON();
  // Made for another key (the host's pair changed): the push service would refuse it.
  await held?.unsubscribe();
  const made = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return made.toJSON();
}

/** The subscription the browser holds now, if any (to stop following with). */
export async function heldPushSubscription(): Promise<PushSubscription | null> {
  if (pushReadiness() === 'unsupported') return null;
  const held = await navigator.serviceWorker.getRegistration('/');
  return (await held?.pushManager.getSubscription()) ?? null;
}
