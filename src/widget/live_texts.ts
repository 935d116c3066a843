import { addTexts } from '../core/l10n';

/**
 * The texts of what changed while a page is open, in Chinese, with their English plural
 * forms ("@count new comments", which the article shows too, is in the main catalogue).
 * Importing this module adds them to the catalogue.
 */
export const liveTexts: Readonly<Record<string, string>> = {
  '@count new discussions': '@count 篇新文章',
};

addTexts(liveTexts, {
  '@count new discussions': { count: 'count', forms: { one: '@count new discussion' } },
});
