import type { Article } from '../data';
import { appNavigator } from '../platform/navigator';
import { withHeroTransition } from './hero';

/** What a card hands to the article screen. */
export interface ArticleArgs {
  article: Article;
  heroKey: string;
}

/** Opens the article screen on the discussion's own address, the cover flying over. */
export function openArticle(article: Article, heroKey: string): void {
  const args: ArticleArgs = { article, heroKey };
  withHeroTransition(heroKey, () => {
    void appNavigator.push(`/discussions/${article.number}`, args);
  });
}
