import { copiedCardsAttribute, screenCopyLayerId, tappedCardAttribute } from './screen_copy_names';
import type { ScreenMarks } from './screen_marks';
import { picturesSettled } from './startup';

/** The longest a copy stays over an app that has not drawn its own cards. */
const handOverCapMs = 1500;

/**
 * Takes the drawn copy away once the app shows its own screen: its own cards (found by
 * `marks`), with their pictures in view loaded (at most `picturesCapMs` later), or at once
 * when the reader scrolls, taps or types once those cards are there, or the app shows another
 * address, or after a cap when the app has no cards to draw. A copied card that the reader
 * tapped while the app did not show it at that place (the early script kept that tap from the
 * app) is opened with `openTapped`, and the copy goes. Settles when the copy is gone (at once
 * when there is none).
 */
export function handOverScreenCopy(
  doc: Document,
  marks: Pick<ScreenMarks, 'card'>,
  openTapped: (number: number) => void = () => undefined,
  picturesCapMs = 300,
): Promise<void> {
  const layer = doc.getElementById(screenCopyLayerId);
  const root = doc.getElementById('root');
  const win = doc.defaultView;
  if (!layer || !root || !win) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // A press alone does not end the copy: the tap it starts is judged when it ends, by the
    // early script's guard first (it runs before these listeners, and stops a tap it keeps).
    const inputs = ['click', 'wheel', 'keydown', 'scroll'] as const;
    const copiedCards = Math.max(1, Number(layer.getAttribute(copiedCardsAttribute)) || 1);
    let waitingForPictures = false;
    let ended = false;
    const cap = setTimeout(() => end(), handOverCapMs);
    const observer = new MutationObserver(() => look());
    function end() {
      if (ended) return;
      ended = true;
      clearTimeout(cap);
      observer.disconnect();
      for (const input of inputs) win?.removeEventListener(input, onInput, { capture: true });
      layer?.remove();
      resolve();
    }
    function look() {
      if (ended) return;
      const tapped = Number(layer?.getAttribute(tappedCardAttribute) ?? Number.NaN);
      if (Number.isSafeInteger(tapped) && tapped > 0) {
        end();
        openTapped(tapped);
        return;
      }
      if (win?.location.pathname !== '/') return end();
      // The app may draw the pinned discussions a moment before the rest: the copy stays
      // until as many cards as it shows are there, so that the screen never shows fewer.
      if (waitingForPictures || !root) return;
      if (root.querySelectorAll(marks.card).length < copiedCards) return;
      waitingForPictures = true;
      void picturesSettled(picturesCapMs).then(end);
    }
    // Input reaches the app beneath the copy. Once the app has cards, the reader is using
    // them: the copy goes. Before that there is nothing beneath to show instead of it.
    function onInput() {
      if (root?.querySelector(marks.card)) end();
    }
    for (const input of inputs)
      win.addEventListener(input, onInput, { capture: true, passive: true });
    observer.observe(root, { childList: true, subtree: true });
    observer.observe(layer, { attributes: true, attributeFilter: [tappedCardAttribute] });
    look();
  });
}
