import { useEffect, useState } from 'react';

/** A scroll of fewer pixels than this in one direction is a finger's jitter, not a move. */
const travel = 8;

/**
 * Follows a scrolling element as Material's floating buttons do: they slide away while the
 * reader scrolls down and come back as soon as the reader scrolls up, or reaches the top or the
 * end.
 * Returns whether they are away, and a function that brings them back (the keyboard's focus
 * reaching one of them does).
 */
export function useHideOnScroll(
  scroller: HTMLElement | null,
  enabled: boolean,
): [away: boolean, bringBack: () => void] {
  const [away, setAway] = useState(false);
  useEffect(() => {
    if (!scroller || !enabled) return;
    let last = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      // At the top, and at the end (where the text leaves room for them), they cover nothing.
      const atEnd = scroller.scrollHeight - scroller.clientHeight - top < 1;
      if (top <= 0 || atEnd) {
        last = top;
        setAway(false);
        return;
      }
      if (Math.abs(top - last) < travel) return;
      setAway(top > last);
      last = top;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      setAway(false);
    };
  }, [scroller, enabled]);
  return [away && enabled, () => setAway(false)];
}
