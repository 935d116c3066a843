import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../l10n';
import { appNavigator } from '../platform/navigator';

/**
 * A screen's title bar: surface-coloured with elevation 4, the title and the bar itself being
 * the window's move area in an installed desktop app (the buttons stay clickable). `leading`
 * defaults to the back button of a pushed screen.
 */
export function TitleBar({
  title,
  leading = <BackButton />,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar
      position="static"
      elevation={4}
      className="app-drag"
      sx={{ bgcolor: 'background.paper', color: 'text.primary' }}
    >
      {/* The actions bring their own gap at the end: the last button sits 8 from the edge. */}
      <Toolbar sx={{ pr: { xs: 0, sm: 0 } }}>
        {leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ display: 'flex', color: 'inherit' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}

/** Closes the pushed screen, as the browser's back button does. */
export function BackButton() {
  return (
    <IconButton
      edge="start"
      aria-label={tr('Back')}
      className="no-drag"
      onClick={() => appNavigator.back()}
      sx={{ mr: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
