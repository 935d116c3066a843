import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Duration } from '../duration';
import type { PageController } from '../platform/pager';

/**
 * The home's vertical pager. Only `animateToPage` moves it (no swiping): the page strip slides
 * with the standard ease curve. Every page stays mounted, so each keeps its state and scroll
 * position; the pages not shown are inert, out of reach of the keyboard and screen readers.
 */
export function Pager({ controller, pages }: { controller: PageController; pages: ReactNode[] }) {
  const [page, setPage] = useState(controller.page);
  const [duration, setDuration] = useState(0);
  const finish = useRef<(() => void) | undefined>(undefined);

  useEffect(
    () =>
      controller.attach({
        animateToPage(index: number, span: Duration) {
          const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
          const milliseconds = reduced ? 0 : span.inMilliseconds;
          finish.current?.();
          setDuration(milliseconds);
          setPage(index);
          return new Promise<void>((resolve) => {
            const timer = setTimeout(done, milliseconds);
            function done() {
              clearTimeout(timer);
              finish.current = undefined;
              resolve();
            }
            finish.current = done;
          });
        },
      }),
    [controller],
  );

  return (
    <Box
      sx={{ position: 'relative', overflow: 'hidden', height: '100%', flexGrow: 1, minWidth: 0 }}
    >
      <Box
        sx={{
          height: '100%',
          transform: `translateY(${-page * 100}%)`,
          // A running transition of `transform` is drawn by the compositor anyway; a lasting
          // `will-change` would keep the strip a layer of its own, and with it, every card that
          // the feed paints over it, as the feed scrolls and pages.
          transition: `transform ${duration}ms ease`,
        }}
      >
        {pages.map((content, index) => (
          <Box
            // the pages are fixed; their position is their identity
            key={index}
            inert={index !== page}
            aria-hidden={index !== page}
            sx={{ height: '100%', overflow: 'hidden' }}
          >
            {content}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
