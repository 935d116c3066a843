import { flushSync } from 'react-dom';

/** The shared-element name that pairs a card's cover with the article screen's. */
export function heroName(heroKey: string): string {
  return `hero-${heroKey}`;
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
}

/**
 * Runs a screen change as a view transition in which the tagged cover flies from the card to
 * the article screen. Only the element that takes part carries the name, since names must be
 * unique on the page; without the API the change simply happens.
 */
export function withHeroTransition(heroKey: string, change: () => void): void {
  const doc = document as Document & ViewTransitionDocument;
  const source = document.querySelector<HTMLElement>(`[data-hero="${heroName(heroKey)}"]`);
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!doc.startViewTransition || !source || reduced) {
    change();
    return;
  }
  source.style.viewTransitionName = heroName(heroKey);
  const transition = doc.startViewTransition(() => {
    source.style.viewTransitionName = '';
    flushSync(change);
  });
  void transition.finished.finally(() => {
    source.style.viewTransitionName = '';
  });
}
