import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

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
  /** The element that scrolls the grid (the page's scroll container). */
  scrollElement: HTMLElement | null;
  /** Laid out alone across the full width, under the longest column. */
  footer?: ReactNode;
  /** Called after every layout while the footer is in view. */
  onFooterVisible?: () => void;
}

function Lanes<T>({
  items,
  keyOf,
  renderItem,
  scrollElement,
  lanes,
  width,
}: CardGridProps<T> & { lanes: number; width: number }) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    if (!gridRef.current || !scrollElement) return;
    const grid = gridRef.current.getBoundingClientRect().top;
    const scroller = scrollElement.getBoundingClientRect().top;
    setScrollMargin(grid - scroller + scrollElement.scrollTop);
  }, [scrollElement, width]);

  const columnWidth = (width - 2 * gridInset) / lanes;
  // The virtualizer hands out fresh measurements on every render; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => columnWidth * 0.9 + 120,
    overscan: 3,
    lanes,
    laneAssignmentMode: 'measured',
    scrollMargin,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
  });

  return (
    <div
      ref={gridRef}
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: `0 ${gridInset}px`,
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: row.lane * columnWidth,
              width: columnWidth,
              transform: `translateY(${row.start - scrollMargin}px)`,
            }}
          >
            <Box sx={{ p: 0 }}>{renderItem(item, row.index)}</Box>
          </div>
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
  const { footer, onFooterVisible, items, scrollElement } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const footerInView = useRef(false);
  const onVisible = useRef(onFooterVisible);
  useEffect(() => {
    onVisible.current = onFooterVisible;
  }, [onFooterVisible]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const target = footerRef.current;
    if (!target) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        footerInView.current = entry?.isIntersecting ?? false;
        if (footerInView.current) onVisible.current?.();
      },
      { root: scrollElement },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [scrollElement]);

  // A page that did not push the footer out of view asks for the next one at once.
  useEffect(() => {
    if (footerInView.current) onVisible.current?.();
  }, [items.length]);

  const lanes = columnCount(width);
  return (
    <Box
      ref={boxRef}
      sx={{ display: 'flex', flexDirection: 'column', flexGrow: 1, py: `${gridInset}px` }}
    >
      {width > 0 && scrollElement && (
        // Measured sizes belong to one lane count: a new count starts a fresh grid.
        <Lanes key={lanes} {...props} lanes={lanes} width={width} />
      )}
      <Box sx={{ flexGrow: 1 }} />
      <div ref={footerRef}>{footer}</div>
    </Box>
  );
}
