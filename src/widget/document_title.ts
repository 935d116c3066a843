import { useEffect } from 'react';
import { appName } from '../core/forum_texts';

/** A screen's document title: its own name first, so that tabs and history entries differ. */
export function documentTitle(name: string): string {
  return name === '' ? appName() : `${name} – ${appName()}`;
}

/**
 * Names the document after the screen on top while `shown`: the screen pushed over the home,
 * or the home's destination while nothing covers it. It names it again whenever it comes
 * back on top.
 */
export function useDocumentTitle(name: string, shown = true): void {
  useEffect(() => {
    if (shown) document.title = documentTitle(name);
  }, [name, shown]);
}
