import type { BilingualText } from './forum_defaults';
import { currentLanguage } from './l10n';
import { settings } from './settings';

/** The text of a pair in the language the app shows: Chinese on a Chinese device. */
export function localText(text: BilingualText): string {
  return currentLanguage().startsWith('zh') ? text.zh : text.en;
}

/** The forum app's name, as the host names it, in the language shown. */
export function appName(): string {
  return localText(settings().appName);
}
