import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { fabBottom, fabBottomTransition } from './fab_place';

/** The floating buttons' column: two medium buttons, their gap and the margin under them. */
const fabRoom = 'calc(48px * 2 + 8px + 16px * 2 + env(safe-area-inset-bottom))';

/** A scroll container that is always scrollable, with the page's floating buttons over it. */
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
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={onScrollElement}
        data-testid={`scroll-${name}`}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
          {children}
          {/* Room under the content, so that the floating buttons cover none of its end. */}
          {fabs && <div data-testid="fab-room" style={{ flex: 'none', height: fabRoom }} />}
        </Box>
      </Box>
      {overlay}
      {fabs && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: fabBottom,
            transition: fabBottomTransition,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {fabs}
        </Box>
      )}
    </Box>
  );
}
