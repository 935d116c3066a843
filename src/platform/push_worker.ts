/**
 * The service worker's part in following: the `push` handler shows the host's message as a
 * notification, and `notificationclick` opens the article it names (in a window of the page
 * already open, or a new one). Built on its own into /push-worker.js, which the generated
 * worker imports (vite.config.ts): it imports nothing but what it shows.
 */
import { noticeOf, pageAddress, type ShownNotice } from './push_notice';

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}

interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}

/** What the worker uses of its global scope (the page's type library is the DOM's, not a worker's). */
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly navigator: { readonly language: string };
  readonly registration: {
    showNotification(title: string, options: ShownNotice['options']): Promise<void>;
  };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationEventLike) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('push', (event) => {
  const notice = noticeOf(
    event.data?.text() ?? '',
    scope.navigator.language,
    scope.location.origin,
  );
  event.waitUntil(scope.registration.showNotification(notice.title, notice.options));
});

/**
 * Opens `path` in a window of the page already open (so no second copy starts), or a new one.
 * The window is focused first, while the tap still allows it; one this worker may not steer
 * (it does not control it yet) leaves the page to a new window.
 */
async function open(path: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const origin = scope.location.origin;
  const held = windows.find((client) => new URL(client.url).origin === origin);
  if (held) {
    await held.focus().catch(() => undefined);
    const steered = await held.navigate(path).catch(() => null);
    if (steered) return;
  }
  await scope.clients.openWindow(path);
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(open(pageAddress(data?.url, scope.location.origin)));
});
