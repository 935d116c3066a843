import { useEffect } from 'react';
import { c } from '../state/registry';

/**
 * Moves the open article to the front of the history. It waits until the article's screen is
 * built, so that the history's own redraw stays out of the article's first frame; an article
 * closed before then still goes in, since the reader did open it.
 */
export function useHistoryEntry(number: number): void {
  useEffect(() => {
    let recorded = false;
    const record = () => {
      if (recorded) return;
      recorded = true;
      c.history.replace([c.entry(number), ...c.history]);
    };
    const timer = setTimeout(record, 0);
    return () => {
      clearTimeout(timer);
      record();
    };
  }, [number]);
}
