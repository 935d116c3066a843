import type { Article } from '../model/records';
import { appNavigator } from '../platform/navigator';
import { withHeroTransition } from './hero';
import { numberedCardSelector } from './marks';

/** What a card hands to the article screen. */
export interface ArticleArgs {
  article: Article;
  heroKey: string;
}

/** How many frames the home may take to show again before the focus gives up on its card. */
const framesToWaitForHome = 30;

/**
 * Gives the focus back to the card that opened the article, once the home shows again (it is
 * hidden and inert while the article is up). If the grid has redrawn the card meanwhile, the
 * card of the same discussion on the page shown takes it.
 */
export function returnFocus(opener: HTMLElement | null, number: number): void {
  let frames = 0;
  const attempt = () => {
    const target = opener?.isConnected
      ? opener
      : document.querySelector<HTMLElement>(
          `${numberedCardSelector(number)} a[href]:not([inert] *):not([aria-hidden="true"] *)`,
        );
    target?.focus({ preventScroll: true });
    frames += 1;
    if ((!target || document.activeElement !== target) && frames < framesToWaitForHome) {
      requestAnimationFrame(attempt);
    }
  };
  attempt();
}

/** The article's own address in the app. */
export function articlePath(number: number): string {
  return `/discussions/${number}`;
}

/** Opens the article screen on the discussion's own address, the cover flying over. */
export function openArticle(article: Article, heroKey: string): void {
  const args: ArticleArgs = { article, heroKey };
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  withHeroTransition(heroKey, () => {
    void appNavigator
      .push(articlePath(article.number), args)
      .then(() => returnFocus(opener, article.number));
  });
}
