import type { ReactNode } from 'react';
import './scroll_page.css';

/**
 * A scroll container that is always scrollable, with the page's floating buttons over it; its
 * boxes take their look from classes (scroll_page.css), as every destination draws one.
 */
export function ScrollPage({
  name,
  onScrollElement,
  children,
  fabs,
  overlay,
}: {
  /** Names the scroll container for tests and tools. */
  name: string;
  onScrollElement: (element: HTMLDivElement | null) => void;
  children: ReactNode;
  fabs?: ReactNode;
  /** Floats over the content without taking room in it. */
  overlay?: ReactNode;
}) {
  return (
    <div className="scroll-page">
      <div ref={onScrollElement} data-testid={`scroll-${name}`} className="scroll-page-scroller">
        <div className="scroll-page-content">
          {children}
          {/* Room under the content, so that the floating buttons cover none of its end. */}
          {fabs && <div data-testid="fab-room" className="scroll-page-fab-room" />}
        </div>
      </div>
      {overlay}
      {fabs && <div className="scroll-page-fabs">{fabs}</div>}
    </div>
  );
}
