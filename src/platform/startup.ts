/**
 * Start-up's screen: the first cards in the window and their pictures. What that screen does
 * not need (the service worker's precache, the other destinations' code, the release check)
 * waits until it is drawn, so that on a slow line and a slow phone it does not compete with
 * the feed's first answer, the first cards' render and the pictures of those cards.
 */

import type { ScreenMarks } from './screen_marks';

/**
 * Settles once the page holds cards (found by `card`) and nothing in the window is loading any
 * more (the feed's footer shows a progress bar while the next page is on its way, as a picture
 * does while it downloads), or after `capMs`. The pinned discussions alone may not fill the
 * window: start-up also waits for the page of all discussions that fills it. The cap runs on a
 * timer: a tab in the background draws no frames.
 */
function firstCardsDrawn(card: string, capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    // Each look comes right after a frame is drawn, when the layout is fresh: reading boxes
    // before the frame's own layout would lay the page out twice.
    const lookAfterNextFrame = () => requestAnimationFrame(() => setTimeout(look));
    const look = () => {
      const waiting =
        !document.querySelector(card) ||
        [...document.querySelectorAll('[role="progressbar"]')].some(inView);
      if (waiting) return lookAfterNextFrame();
      clearTimeout(timer);
      resolve();
    };
    look();
  });
}

/** Whether the element's box is in the window now (a hidden one has no box). */
export function inView(element: Element): boolean {
  // A page that is not drawn (the pager's other destinations) is passed over first: asking
  // for the box of an element in it would lay that page out, and drop the layout again.
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return false;
  return (
    box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth
  );
}

/**
 * Settles when every picture now in the window has loaded or failed, or after `capMs`. Lazy
 * pictures further down do not count: they load only when the reader scrolls to them.
 */
export function picturesSettled(capMs: number): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete && inView(image));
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

/** The user-timing mark set once start-up's screen is drawn. */
export const startupDrawnMark = 'corvale:startup-drawn';

let watch: Promise<void> | undefined;
let isDrawn = false;
let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = () => {
    isDrawn = true;
    resolve();
  };
});

/**
 * Watches for start-up's screen, once: the app's cards (found by `marks`, which the entry hands
 * in) and the pictures in the window, three seconds at most for the cards and two more for
 * their pictures, so that nothing waits for ever on a feed that does not come. Settles when
 * the screen is drawn.
 */
export function watchStartup(marks: Pick<ScreenMarks, 'card'>): Promise<void> {
  watch ??= firstCardsDrawn(marks.card, 3000)
    .then(() => picturesSettled(2000))
    .then(() => {
      // Shown in the browser's performance tools; the benchmark reads it too.
      performance.mark(startupDrawnMark);
      markDrawn();
    });
  return drawn;
}

/** Settles once start-up's screen is drawn with its pictures (see `watchStartup`). */
export function startupDrawn(): Promise<void> {
  return drawn;
}

/** Whether start-up's screen is drawn already (see `watchStartup`). */
export function isStartupDrawn(): boolean {
  return isDrawn;
}

/**
 * Settles at the main thread's next quiet moment, or after `capMs` when none comes (a busy
 * page, a tab in the background). Browsers without idle callbacks wait a short timer.
 */
export function idleMoment(capMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: capMs });
    } else {
      setTimeout(resolve, 100);
    }
  });
}

let lastTurn: Promise<void> | undefined;

/**
 * Settles once start-up's screen is drawn and the main thread is quiet. Each call gets its own
 * quiet moment after the previous call's, so that work put off until then (the other
 * destinations' code, the release check) comes one piece at a time instead of in one long
 * task.
 */
export function afterStartup(): Promise<void> {
  const turn = (lastTurn ?? startupDrawn()).then(() => idleMoment());
  lastTurn = turn;
  return turn;
}

/** The service worker installs after start-up's screen (its precache fetches the shell). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          window.addEventListener('load', () => resolve(), { once: true });
        });
  void Promise.all([loaded, startupDrawn()]).then(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No worker (a private window, say): the page works online as before.
    }),
  );
}

/** The parts of a service worker registration that the reload into a newer build uses. */
export interface WorkerRegistrationLike {
  update(): Promise<unknown>;
  readonly installing: ServiceWorker | null;
  readonly waiting: ServiceWorker | null;
}

/** The longest the reload waits for a new worker to take over before it reloads anyway. */
const takeOverCapMs = 15_000;

/** Settles once the worker is active (or was dropped), or after the cap. */
function takenOver(worker: ServiceWorker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, takeOverCapMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', look);
      resolve();
    }
    function look() {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    }
    worker.addEventListener('statechange', look);
    look();
  });
}

/**
 * Takes the host's newest build: the service worker looks for a newer version of itself and,
 * when there is one, the page waits until it has taken over (the worker skips waiting and
 * claims its pages), so that the reload is served the new build's files. Without a worker
 * (or when the look fails, offline say) the page reloads at once and asks the host.
 */
export async function reloadIntoNewestBuild(
  registration: () => Promise<WorkerRegistrationLike | undefined> = () =>
    'serviceWorker' in navigator
      ? navigator.serviceWorker.getRegistration('/')
      : Promise.resolve(undefined),
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  try {
    const found = await registration();
    if (found) {
      await found.update();
      const incoming = found.installing ?? found.waiting;
      if (incoming) await takenOver(incoming);
    }
  } catch {
    // No newer worker to be had now: the reload still asks the host for its page.
  }
  reload();
}
