import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { isStartupDrawn } from '../platform/startup';

/** Columns are at most 270 wide; the grid has 8 of inset on every side and no spacing. */
export const maxColumnWidth = 270;
export const gridInset = 8;

export function columnCount(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * gridInset) / maxColumnWidth));
}

export interface CardGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A card's height before it is measured, at a column width; a rough guess otherwise. */
  estimateHeight?: (item: T, columnWidth: number) => number;
  /** The element that scrolls the grid (the page's scroll container). */
  scrollElement: HTMLElement | null;
  /** Laid out alone across the full width, under the longest column. */
  footer?: ReactNode;
  /** Called whenever the footer is in view once the grid has laid out what it holds. */
  onFooterVisible?: () => void;
  /**
   * A place to bring back (the reader's, before a reload): once the grid holds its card, that
   * card is scrolled to its offset under the top of the view, and `onPlaceShown` is called.
   */
  restorePlace?: RestoredPlace | null;
  onPlaceShown?: () => void;
  /**
   * Called after each scroll and layout with what reads where the reader is: read when it is
   * written down, it tells the place as it is then.
   */
  onPlace?: (read: () => TakenPlace | undefined) => void;
}

/** Where the reader is, with the count of the items and the cards measured so far. */
export interface TakenPlace {
  place: GridPlace;
  count: number;
  layout: MeasuredLayout;
}

/** A card of the grid and how far its top lies under the top of the view. */
export interface GridPlace {
  key: string | number;
  offset: number;
}

/** The measured cards of a grid: key, index, height and column each, in a column count. */
export interface MeasuredLayout {
  lanes: number;
  cards: readonly (readonly [key: string | number, index: number, size: number, lane: number])[];
}

/** A place to bring back, with the layout it was taken in. */
export interface RestoredPlace extends GridPlace {
  layout?: MeasuredLayout;
}

/** The virtualizer's first measurements, from a layout taken before, in the same column count. */
function measurementsOf(
  layout: MeasuredLayout | undefined,
  lanes: number,
): VirtualItem[] | undefined {
  if (!layout || layout.lanes !== lanes) return undefined;
  return layout.cards.map(([key, index, size, lane]) => ({
    key,
    index,
    size,
    lane,
    start: 0,
    end: size,
  }));
}

/** The most frames a restored place may take to settle while the cards around it are measured. */
const placeFrames = 60;

/**
 * Scrolls `scroller` until the cell of item `index` lies `offset` under the top of the view,
 * frame after frame while the cards around it are measured and move it, and until it holds
 * still. The reader's own scroll ends it at once.
 */
function settlePlace(
  scroller: HTMLElement,
  grid: HTMLElement,
  index: number,
  offset: number,
  bringIn: () => void,
  done: () => void,
): () => void {
  let frames = 0;
  let still = 0;
  let frame = 0;
  const inputs = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const input of inputs) scroller.removeEventListener(input, finish);
  };
  function finish() {
    stop();
    done();
  }
  const step = () => {
    const cell = grid.querySelector(`[data-index="${index}"]`);
    if (cell) {
      const delta =
        cell.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset;
      if (Math.abs(delta) < 1) still += 1;
      else {
        still = 0;
        scroller.scrollTop += delta;
      }
    } else bringIn();
    frames += 1;
    if (still >= 3 || frames >= placeFrames) finish();
    else frame = requestAnimationFrame(step);
  };
  for (const input of inputs) scroller.addEventListener(input, finish, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}

/** The card that the reader sees first: the one whose box starts highest in the view. */
interface Anchor {
  key: string | number;
  /** How far the card's top lies under the top of the view. */
  offset: number;
  /** The order generation of the items it was taken in (see `useOrderGeneration`). */
  generation: number;
}

/** Whether `next` holds `previous` in the same order, with new items at the end only. */
function onlyAppended<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string | number,
): boolean {
  if (next.length < previous.length) return false;
  return previous.every((item, index) => keyOf(item) === keyOf(next[index] as T));
}

/**
 * Counts the changes of the items other than a new page at the end. The grid keeps each card
 * in its column once it is measured, which suits paging, but a list whose order changed (an
 * entry moved to the front of the history, another tab's like or unlike) would keep the old
 * columns: cards out of reading order and empty columns where a card left. Such a change lays
 * the grid out afresh.
 */
function useOrderGeneration<T>(items: readonly T[], keyOf: (item: T) => string | number) {
  const [order, setOrder] = useState({ items, generation: 0 });
  if (order.items === items) return order.generation;
  const generation = onlyAppended(order.items, items, keyOf)
    ? order.generation
    : order.generation + 1;
  setOrder({ items, generation });
  return generation;
}

const roughHeight = (columnWidth: number) => columnWidth * 0.9 + 120;

/**
 * A card's height as the grid takes it: the resize observer's report, which comes once the
 * frame is laid out, or, for a card that has just mounted, the height it was placed at (its
 * last measure, or the one expected). Reading the box of each card as it mounts would lay the
 * page out in the middle of the commit, once for every card.
 */
function observedHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  if (entry) return Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

/**
 * One card's content. A cell redraws only when its own item changes: scrolling and paging
 * move the cells, and a new page adds its own cards without drawing the others again.
 */
const Cell = memo(function Cell<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) {
  return render(item, index);
}) as <T>(props: {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}) => ReactNode;

interface PlacedCellProps<T> {
  index: number;
  left: number;
  width: number;
  top: number;
  measure: (element: Element | null) => void;
  item: T;
  render: (item: T, index: number) => ReactNode;
}

/**
 * A card's box in the grid. It redraws only when its own place or item changes: the grid
 * draws again whenever a card is measured or the view moves, and leaves the boxes that stay
 * where they are alone.
 */
const PlacedCell = memo(function PlacedCell<T>({
  index,
  left,
  width,
  top,
  measure,
  item,
  render,
}: PlacedCellProps<T>) {
  return (
    <div
      data-index={index}
      ref={measure}
      style={{
        position: 'absolute',
        top: 0,
        left,
        width,
        transform: `translateY(${top}px)`,
        // A card's own changes (a picture arriving) lay out and paint that card only.
        contain: 'layout paint',
      }}
    >
      <Cell item={item} index={index} render={render} />
    </div>
  );
}) as <T>(props: PlacedCellProps<T>) => ReactNode;

/** The first card whose bottom lies under the top of the view, with its distance to it. */
function firstVisible(
  rows: readonly VirtualItem[],
  viewTop: number,
): Omit<Anchor, 'generation'> | undefined {
  let best: { key: string | number; start: number; index: number } | undefined;
  for (const row of rows) {
    if (row.end <= viewTop) continue;
    if (!best || row.start < best.start || (row.start === best.start && row.index < best.index))
      best = { key: row.key as string | number, start: row.start, index: row.index };
  }
  return best && { key: best.key, offset: best.start - viewTop };
}

function Lanes<T>({
  items,
  keyOf,
  renderItem,
  estimateHeight,
  scrollElement,
  lanes,
  width,
  generation,
  anchor,
  onLaidOut,
  onResized,
  restorePlace,
  onPlaceShown,
  onPlace,
}: CardGridProps<T> & {
  scrollElement: HTMLElement;
  lanes: number;
  width: number;
  generation: number;
  /**
   * Where the reader was when the grid had another column count; kept in view at mount. A
   * grid laid out afresh for new items keeps the scroll offset instead: the card the reader
   * saw may have moved anywhere.
   */
  anchor: RefObject<Anchor | undefined>;
  onLaidOut: () => void;
  /** Called after each layout that gave the grid another height. */
  onResized: () => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState<number | undefined>(undefined);
  // Where the grid starts in the scrolled content. A grid laid out afresh while its page is
  // hidden under another screen has no box to measure: it is measured when its page is shown
  // again, as the resize observer below sees it get a size, and draws no card until then.
  const marginMeasured = useRef(false);
  const measureMargin = useCallback(() => {
    const grid = gridRef.current;
    if (!grid || grid.getClientRects().length === 0) return;
    marginMeasured.current = true;
    const top = grid.getBoundingClientRect().top;
    const scroller = scrollElement.getBoundingClientRect().top;
    setScrollMargin(top - scroller + scrollElement.scrollTop);
  }, [scrollElement]);
  useLayoutEffect(measureMargin, [measureMargin, width]);

  // Until the reader first scrolls, the grid draws only the cards in the view: those past its
  // bottom edge would cost start-up their render, styles and layout, and nobody sees
  // them before a scroll, which brings the row beyond each edge in.
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    if (scrolled) return;
    const onScroll = () => setScrolled(true);
    scrollElement.addEventListener('scroll', onScroll, { passive: true, once: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, scrolled]);

  // A card's first report moves the cards after it before the frame is painted: the observer
  // reports after the frame's layout, and the redraw it asks for is drawn at once (React's own
  // layer would otherwise draw it in a later task, after a frame with the cards at the places
  // they were expected at).
  const [, redrawNow] = useReducer((count: number) => count + 1, 0);
  const observed = useRef(false);

  const columnWidth = (width - 2 * gridInset) / lanes;
  const margin = scrollMargin ?? 0;
  // A grid laid out to bring a place back starts from the cards measured when it was taken.
  const [measuredBefore] = useState(() => measurementsOf(restorePlace?.layout, lanes));
  // The virtualizer places every card again when this function changes: a scroll keeps it, so
  // that only a new page or a measured card moves the cards after it.
  const itemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    [items, keyOf],
  );
  // The virtualizer hands out fresh measurements on every render; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => {
      const item = items[index];
      return item !== undefined && estimateHeight
        ? estimateHeight(item, columnWidth)
        : roughHeight(columnWidth);
    },
    // One row of cards beyond each edge of the view (the count is per lane): every card in the
    // DOM is laid out, styled and painted again as the grid moves.
    overscan: scrolled ? 1 : 0,
    // A scroll redraws with React's own batching, not synchronously inside each scroll event.
    useFlushSync: false,
    lanes,
    // The default lane choice is round-robin; the grid puts each card under the shortest column.
    laneAssignmentMode: 'measured',
    scrollMargin: margin,
    getItemKey: itemKey,
    measureElement: (element, entry, instance) => {
      const height = observedHeight(element, entry, instance);
      if (entry && height !== observedHeight(element, undefined, instance)) observed.current = true;
      return height;
    },
    ...(measuredBefore ? { initialMeasurementsCache: measuredBefore } : {}),
    onChange: (instance) => {
      if (observed.current) {
        observed.current = false;
        flushSync(redrawNow);
      }
      // The reader's place, kept for the next column count.
      if (scrollMargin === undefined) return;
      const found = firstVisible(instance.getVirtualItems(), instance.scrollOffset ?? 0);
      if (!found) return;
      anchor.current = { ...found, generation };
      const count = items.length;
      // Read from the scroll container itself and every card's place: the last report may
      // be a frame behind the last scroll.
      onPlace?.(() => {
        const place = firstVisible(instance.measurementsCache, scrollElement.scrollTop);
        if (!place) return undefined;
        const cards = instance
          .takeSnapshot()
          // The grid's keys are its items' own, texts or numbers.
          .flatMap(({ key, index, size, lane }) =>
            typeof key === 'bigint' ? [] : [[key, index, size, lane] as const],
          );
        return { place, count, layout: { lanes, cards } };
      });
    },
  });

  // A new column count starts with the card that the reader saw first at the top of the view.
  // The place is taken at mount: measuring the first cards already reports new places.
  const [place] = useState(() =>
    anchor.current?.generation === generation ? anchor.current : undefined,
  );
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current || scrollMargin === undefined) return;
    restored.current = true;
    if (!place) return;
    const index = items.findIndex((item) => keyOf(item) === place.key);
    if (index > 0) virtualizer.scrollToIndex(index, { align: 'start' });
  });

  // During start-up the grid's first cards come a row at a time, each row in a frame of its
  // own after the frame that first lays the page out: drawn with it, the window's cards made
  // that frame one task of 130-170 ms on a phone (at 4 × CPU), where the page alone takes about
  // 60 and each row less than 50. A grid drawn later (a search's results, another column
  // count) draws its cards at once, as does any grid once the reader scrolls: rows coming into
  // view cannot wait. A grid that brings a kept place back draws at once too: the place may lie
  // many rows down.
  const [byRows] = useState(() => !isStartupDrawn() && !restorePlace);
  const [drawnRows, setDrawnRows] = useState(0);
  const drawnLimit = scrolled || !byRows ? Number.POSITIVE_INFINITY : drawnRows * lanes;
  const rows = virtualizer.getVirtualItems();
  const undrawn = scrollMargin !== undefined && rows.some((row) => row.index >= drawnLimit);
  useEffect(() => {
    if (!undrawn) return;
    // The next row is drawn at the start of the next frame, and laid out by that frame: drawn
    // in a task between two frames, its layout would be forced by the first look at the
    // screen's boxes after it (start-up's look for its screen, say).
    const frame = requestAnimationFrame(() => flushSync(() => setDrawnRows((drawn) => drawn + 1)));
    return () => cancelAnimationFrame(frame);
  }, [undrawn, drawnRows]);

  // A place kept from before a reload, once its card is among the items.
  const placeIndex = restorePlace
    ? items.findIndex((item) => keyOf(item) === restorePlace.key)
    : -1;
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!restorePlace || placeIndex < 0 || scrollMargin === undefined || !grid) return;
    // Straight to the card's estimated place: the virtualizer's own scroll to an index would
    // keep pulling the card to the top of the view, against the offset.
    const bringIn = () => {
      const start = virtualizer.measurementsCache[placeIndex]?.start;
      if (start !== undefined) scrollElement.scrollTop = start - restorePlace.offset;
    };
    bringIn();
    return settlePlace(scrollElement, grid, placeIndex, restorePlace.offset, bringIn, () =>
      onPlaceShown?.(),
    );
  }, [restorePlace, placeIndex, scrollMargin, scrollElement, virtualizer, onPlaceShown]);

  const totalSize = virtualizer.getTotalSize();
  const count = items.length;
  useLayoutEffect(() => {
    if (scrollMargin !== undefined) onLaidOut();
  }, [scrollMargin, totalSize, count, onLaidOut]);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const observer = new ResizeObserver(() => {
      if (!marginMeasured.current) measureMargin();
      onResized();
    });
    observer.observe(grid);
    return () => observer.disconnect();
  }, [measureMargin, onResized]);

  return (
    <div
      ref={gridRef}
      style={{ position: 'relative', height: totalSize, margin: `0 ${gridInset}px` }}
    >
      {scrollMargin !== undefined &&
        rows.map((row) => {
          const item = items[row.index];
          if (item === undefined || row.index >= drawnLimit) return null;
          return (
            <PlacedCell
              key={row.key}
              index={row.index}
              left={row.lane * columnWidth}
              width={columnWidth}
              top={row.start - margin}
              measure={virtualizer.measureElement}
              item={item}
              render={renderItem}
            />
          );
        })}
    </div>
  );
}

/**
 * The waterfall grid of the feed, search, history and liked screens: equal columns at most
 * 270 wide, each card under the shortest column (the leftmost of equal ones), and only the
 * cards near the view in the DOM. The footer follows at full width.
 */
export function CardGrid<T>(props: CardGridProps<T>) {
  const { items, keyOf, footer, onFooterVisible, scrollElement } = props;
  const generation = useOrderGeneration(items, keyOf);
  // A place to bring back lays the grid out afresh, from the measurements taken with it.
  const [placeRound, setPlaceRound] = useState({ place: props.restorePlace, round: 0 });
  if (props.restorePlace && props.restorePlace !== placeRound.place)
    setPlaceRound({ place: props.restorePlace, round: placeRound.round + 1 });
  const boxRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const observerRef = useRef<IntersectionObserver | undefined>(undefined);
  const slotRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [footerHeight, setFooterHeight] = useState(0);
  const anchor = useRef<Anchor | undefined>(undefined);
  const onVisible = useRef(onFooterVisible);
  useEffect(() => {
    onVisible.current = onFooterVisible;
  }, [onFooterVisible]);

  // The footer follows its place in the flow. It is read when the resize observer reports a
  // change of the box, the grid or the footer itself, after the frame's layout: reading it
  // while the grid renders would lay the page out in the middle of the render. It is moved
  // there at once, not through a render: the intersection observer looks at the footer right
  // after the resize observer's reports, and a render that React schedules for later would
  // leave the footer in view at its old place and ask for a page that nobody sees.
  const [placeFooter] = useState(() => () => {
    const slot = slotRef.current;
    const placed = footerRef.current;
    if (slot && placed) placed.style.transform = `translateY(${slot.offsetTop}px)`;
  });
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const footerBox = footerRef.current;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === box) setWidth(Math.floor(entry.contentRect.width));
        else setFooterHeight(Math.ceil(entry.borderBoxSize[0]?.blockSize ?? 0));
      }
      placeFooter();
    });
    observer.observe(box);
    if (footerBox) observer.observe(footerBox);
    return () => observer.disconnect();
  }, [placeFooter]);

  const laidOut = width > 0 && scrollElement !== null;
  useEffect(() => {
    const target = footerRef.current;
    if (!target || !laidOut) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry?.isIntersecting) onVisible.current?.();
      },
      { root: scrollElement },
    );
    observer.observe(target);
    observerRef.current = observer;
    return () => {
      observer.disconnect();
      observerRef.current = undefined;
    };
  }, [scrollElement, laidOut]);

  // After the grid drew a change, the footer is observed afresh: the observer then reports
  // where it is after the next layout, once the footer has followed the grid, so a page that
  // did not push it out of view asks for the next one, and one that did asks for nothing.
  const [onLaidOut] = useState(() => () => {
    const observer = observerRef.current;
    const target = footerRef.current;
    if (!observer || !target) return;
    observer.unobserve(target);
    observer.observe(target);
  });

  const lanes = columnCount(width);
  return (
    <div
      ref={boxRef}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        padding: `${gridInset}px 0`,
      }}
    >
      {laidOut && (
        // Measured sizes and columns belong to one lane count and one order of the items: a
        // new count or a new order starts a fresh grid.
        <Lanes
          key={`${lanes}:${generation}:${placeRound.round}`}
          {...props}
          scrollElement={scrollElement}
          lanes={lanes}
          width={width}
          generation={generation}
          anchor={anchor}
          onLaidOut={onLaidOut}
          onResized={placeFooter}
        />
      )}
      <div style={{ flexGrow: 1 }} />
      {/* The footer's place in the flow: under the longest column, or at the bottom of a view
          that the cards do not fill. */}
      <div ref={slotRef} style={{ flex: 'none', height: footerHeight }} />
      {/* The footer is moved to its place, not laid out there: a page that pushes it down
          then shifts nothing that the reader sees. Until the grid knows its width, it would
          sit right under the header, so it waits. */}
      <div
        ref={footerRef}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          visibility: laidOut ? undefined : 'hidden',
        }}
      >
        {laidOut && footer}
      </div>
    </div>
  );
}
