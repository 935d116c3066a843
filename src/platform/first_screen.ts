/**
 * The first screen: the feed's first cards and their pictures. The service worker's precache
 * waits for it, so that on a slow line it does not compete with the feed's first answer and
 * the pictures of its first cards.
 */

/**
 * Settles once the first card is in the page, or after `capMs`. The cap runs on a timer: a tab
 * in the background draws no frames.
 */
function firstCardDrawn(capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const look = () => {
      if (!document.querySelector('[data-number]')) return requestAnimationFrame(look);
      clearTimeout(timer);
      resolve();
    };
    look();
  });
}

/** Settles when every picture now in the page has loaded or failed, or after `capMs`. */
function picturesSettled(capMs: number): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete);
  const each = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(each).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, capMs)),
  ]);
}

let done: Promise<void> | undefined;

/**
 * Settles once the first screen is drawn with its pictures: three seconds at most for the
 * first card, two more for its pictures, so that nothing waits for ever on a feed that does
 * not come.
 */
export function firstScreenDone(): Promise<void> {
  done ??= firstCardDrawn(3000).then(() => picturesSettled(2000));
  return done;
}

/** The service worker installs after the first screen (its precache fetches the shell). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          window.addEventListener('load', () => resolve(), { once: true });
        });
  void Promise.all([loaded, firstScreenDone()]).then(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No worker (a private window, say): the page works online as before.
    }),
  );
}
