import type { Duration } from '../core/duration';

/**
 * What the controller needs of the home pager: the shell registers a view that animates to
 * a page and resolves when the animation ends.
 */
export interface PagerView {
  animateToPage(index: number, duration: Duration): Promise<void>;
}

/** Holds the page shown; the home shell attaches its view when it mounts. */
export class PageController {
  private view: PagerView | undefined;
  private current: number;

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  async animateToPage(index: number, duration: Duration): Promise<void> {
    this.current = index;
    await this.view?.animateToPage(index, duration);
  }
}
