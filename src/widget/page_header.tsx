import AppBar from '@mui/material/AppBar';
import Slide from '@mui/material/Slide';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import type { ReactNode } from 'react';

/**
 * A destination's title bar: it scrolls away with the content and comes back as soon as the
 * reader scrolls up, before the content moves.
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
  const hidden = useScrollTrigger({ target: scrollElement ?? undefined, threshold: 56 });
  return (
    <Slide appear={false} direction="down" in={!hidden}>
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default' }}
      >
        <Toolbar sx={{ minHeight: 56 }} variant="dense">
          <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
    </Slide>
  );
}
