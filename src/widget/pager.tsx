import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Duration } from '../core/duration';
import type { PageController } from '../platform/pager';
import './pager.css';

/**
 * The home's vertical pager. Only `animateToPage` moves it (no swiping): the page strip slides
 * with the standard ease curve. Every page stays mounted, so each keeps its state and scroll
 * position; the pages not shown are inert, out of reach of the keyboard and screen readers.
 * The pager is the home's main landmark: the page shown is what the reader came for.
 */
export function Pager({ controller, pages }: { controller: PageController; pages: ReactNode[] }) {
  const [page, setPage] = useState(controller.page);
  const [duration, setDuration] = useState(0);
  // The pages that slide out, drawn until the last slide ends (a slide that starts during
  // another one starts from between two pages).
  const [leaving, setLeaving] = useState<readonly number[]>([]);
  const shown = useRef(controller.page);
  const finish = useRef<((superseded: boolean) => void) | undefined>(undefined);

  useEffect(
    () =>
      controller.attach({
        animateToPage(index: number, span: Duration) {
          const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
          const milliseconds = reduced ? 0 : span.inMilliseconds;
          finish.current?.(true);
          const from = shown.current;
          shown.current = index;
          setDuration(milliseconds);
          if (from !== index) setLeaving((pages) => [...pages, from]);
          setPage(index);
          return new Promise<void>((resolve) => {
            const timer = setTimeout(() => done(false), milliseconds);
            function done(superseded: boolean) {
              clearTimeout(timer);
              finish.current = undefined;
              if (!superseded) setLeaving([]);
              resolve();
            }
            finish.current = done;
          });
        },
      }),
    [controller],
  );

  return (
    <main className="pager">
      <div
        className="pager-strip"
        // A running transition of `transform` is drawn by the compositor anyway; a lasting
        // `will-change` would keep the strip a layer of its own, and with it, every card that
        // the feed paints over it, as the feed scrolls and pages.
        style={{
          transform: `translateY(${-page * 100}%)`,
          transition: `transform ${duration}ms ease`,
        }}
      >
        {pages.map((content, index) => (
          <div
            // the pages are fixed; their position is their identity
            key={index}
            // A page that is neither shown nor sliding is away (see pager.css).
            className={index === page || leaving.includes(index) ? 'pager-page' : 'pager-page away'}
            inert={index !== page}
            aria-hidden={index !== page}
          >
            {content}
          </div>
        ))}
      </div>
    </main>
  );
}
