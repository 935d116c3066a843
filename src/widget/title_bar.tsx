import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect } from 'react';
import { tr } from '../core/l10n';
import { openDialogs } from '../platform/dialogs';
import { appNavigator } from '../platform/navigator';
import './title_bar.css';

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
    <AppBar position="static" elevation={4} className="app-drag title-bar">
      <Toolbar className="title-bar-toolbar">
        {leading}
        <Typography variant="h6" component="h1" noWrap className="title-bar-title">
          {title}
        </Typography>
        {actions && <div className="title-bar-actions">{actions}</div>}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Closes the pushed screen, as the browser's back button does; so does Escape, as it closes a
 * dialog, unless a dialog is open over the screen (Escape closes that first). Escape works from
 * the screen's first frame: an effect that waits for the paint would let an early press fall
 * through to nothing.
 */
export function BackButton() {
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (openDialogs.length > 0) return;
      event.preventDefault();
      appNavigator.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <IconButton
      edge="start"
      aria-label={tr('Back')}
      className="no-drag title-bar-leading"
      onClick={() => appNavigator.back()}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
