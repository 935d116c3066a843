import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../core/logger';
import type { Article } from '../model/records';
import { listPlaces, type ListPlace } from '../platform/list_place';
import { appNavigator } from '../platform/navigator';
import { c } from '../state/registry';
import type { TakenPlace } from '../widget/card_grid';

/** The feed's name among the lists whose places the tab keeps. */
const feedPlaceName = 'feed';
/** How often at most the reader's place is written down while they scroll. */
const placeWriteMs = 200;

function writePlace(read: (() => TakenPlace | undefined) | null): void {
  const taken = read?.();
  if (!taken || typeof taken.place.key !== 'number') return;
  listPlaces.write(feedPlaceName, {
    key: taken.place.key,
    offset: taken.place.offset,
    count: taken.count,
    lanes: taken.layout.lanes,
    measured: taken.layout.cards.flatMap(([key, index, size, lane]) =>
      typeof key === 'number' ? [[key, index, size, lane] as const] : [],
    ),
  });
}

/**
 * The reader's place in the feed, kept for the tab's life. A start on another address (a
 * reload of an article) begins with the feed at its top and its first page only: once the
 * reader comes back to it, the pages up to the card they had in view load again and the grid
 * brings that card back where it was. Until then nothing overwrites the kept place.
 */
export function useFeedPlace(feed: readonly Article[], hasNextPage: boolean) {
  const [pending, setPending] = useState<ListPlace | null>(() =>
    appNavigator.stack.length > 0 || appNavigator.home.get() !== '/'
      ? listPlaces.read(feedPlaceName)
      : null,
  );
  const shown = appNavigator.top === undefined && c.selectedIndex.value === 0;
  // The cards under the place count too: a view that cannot scroll as far down as it was
  // would stop short of the place.
  const holds =
    pending !== null &&
    (feed.length >= pending.count || !hasNextPage) &&
    feed.some((article) => article.number === pending.key);
  // The card is no longer where the feed had it (well past as many cards as the feed held
  // then): the feed stays where it is.
  const gone = pending !== null && !holds && (!hasNextPage || feed.length >= 2 * pending.count);
  if (gone) setPending(null);
  const wanting = pending !== null && shown && !holds && !gone;
  // Asked again after every page, not only when the feed grows: GitHub's pages that confirm
  // the device's cards add none, and a place further down would then wait for ever.
  const pagesArrived = c.feedPagesArrived.value;
  useEffect(() => {
    if (wanting)
      c.fetchData().catch((error: unknown) => logger.error('Cannot load the feed', error));
  }, [wanting, feed.length, pagesArrived]);

  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Reads the reader's place in the grid, when it is written down. */
  const latest = useRef<(() => TakenPlace | undefined) | null>(null);
  // A reload right after a scroll would otherwise lose the last place.
  useEffect(() => {
    const flush = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      writePlace(latest.current);
    };
    window.addEventListener('pagehide', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      clearTimeout(timer.current);
    };
  }, []);
  const onPlace = useCallback(
    (read: () => TakenPlace | undefined) => {
      if (pending) return;
      latest.current = read;
      if (timer.current !== undefined) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        writePlace(latest.current);
      }, placeWriteMs);
    },
    [pending],
  );
  // Covered by an article, the feed is written down as the reader left it.
  useEffect(() => {
    if (!shown && !pending) writePlace(latest.current);
  }, [shown, pending]);
  const onPlaceShown = useCallback(() => setPending(null), []);
  const restorePlace = useMemo(
    () =>
      pending && {
        key: pending.key,
        offset: pending.offset,
        layout: { lanes: pending.lanes, cards: pending.measured },
      },
    [pending],
  );
  return { restorePlace: shown && holds ? restorePlace : null, onPlace, onPlaceShown };
}
