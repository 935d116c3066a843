import { useEffect, useRef } from 'react';
import { logger } from '../core/logger';
import { useReading } from './reading_place';

/** The comment an address names (`/discussions/12#comment-DC_kwDO…`), as a notification opens it. */
export function commentInHash(hash: string): string | undefined {
  const id = /^#comment-([A-Za-z0-9_=-]{1,100})$/.exec(hash)?.[1];
  return id;
}

/**
 * Goes to the comment the address names, once the article is drawn, and again when the
 * address's comment changes (a second notification tapped while the article is open).
 */
export function GoToCommentInAddress() {
  const { goToComment } = useReading();
  // The comment already gone to: the reader's own scrolling is not undone by a later redraw.
  const reached = useRef<string | undefined>(undefined);
  useEffect(() => {
    const go = () => {
      const id = commentInHash(window.location.hash);
      if (id === undefined || id === reached.current) return;
      goToComment(id).then(
        (found) => {
          if (found) reached.current = id;
        },
        (error: unknown) => logger.error('Cannot go to the comment', error),
      );
    };
    go();
    window.addEventListener('hashchange', go);
    return () => window.removeEventListener('hashchange', go);
  }, [goToComment]);
  return null;
}
