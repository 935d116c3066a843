import { type ReactNode, useEffect, useRef } from 'react';
import './page_header.css';

/**
 * How much of the header shows, as a CSS variable on the scroll container: what else sticks
 * to the top of the same container (the search box) sits right under the header.
 */
export const headerShownVar = '--page-header-shown';

export const pageHeaderHeight = 56;

/**
 * How far the header is pushed up after a scroll step: it leaves with the content, by as much
 * as the content moved, and comes back by as much as the reader scrolls up, before the content
 * under it moves into view.
 */
export function nextHeaderOffset(
  offset: number,
  delta: number,
  scrollTop: number,
  height: number,
): number {
  return Math.max(0, Math.min(offset + delta, height, Math.max(scrollTop, 0)));
}

/**
 * A destination's title bar: it scrolls away with the content and comes back as soon as the
 * reader scrolls up. It moves on every scroll step without a redraw of the page. It is drawn
 * from classes (page_header.css), as the platform's flat app bar looks.
 */
export function PageHeader({
  title,
  scrollElement,
  actions,
}: {
  title: string;
  scrollElement: HTMLElement | null;
  actions?: ReactNode;
}) {
  const header = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!scrollElement) return;
    // A destination's scroll container is new and at its top when its header mounts: the
    // header shows in full, as the variable's default says. Reading the scroll position here
    // would lay out the whole destination at once, in the task that mounts it, while it may
    // still be hidden (the destinations mount after start-up, one after another).
    let offset = 0;
    let last = 0;
    const place = () => {
      const height = header.current?.offsetHeight ?? pageHeaderHeight;
      const top = scrollElement.scrollTop;
      offset = nextHeaderOffset(offset, top - last, top, height);
      last = top;
      scrollElement.style.setProperty(headerShownVar, `${height - offset}px`);
      if (header.current) header.current.style.top = `${-offset}px`;
    };
    scrollElement.addEventListener('scroll', place, { passive: true });
    return () => scrollElement.removeEventListener('scroll', place);
  }, [scrollElement]);
  return (
    // The window's title bar is the page's one banner: a destination's own bar is only a header.
    <div ref={header} className="page-header">
      {/* Its height is pageHeaderHeight, set in page_header.css. */}
      <div className="page-header-toolbar">
        <h2 className="page-header-title">{title}</h2>
        {actions}
      </div>
    </div>
  );
}
