import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { type ReactNode, useLayoutEffect } from 'react';
import { tr } from '../core/l10n';
import { openDialogs } from '../platform/dialogs';
import { appNavigator } from '../platform/navigator';
import { BarButton } from './bar_button';
import './title_bar.css';

/**
 * A screen's title bar: surface-coloured with elevation 4, the title and the bar itself being
 * the window's move area in an installed desktop app (the buttons stay clickable). `leading`
 * defaults to the back button of a pushed screen. It is drawn from classes (title_bar.css), as
 * the platform's app bar looks: every screen draws one in its first frame.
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
    <header className="app-drag title-bar">
      <div className="title-bar-toolbar">
        {leading}
        <h1 className="title-bar-title">{title}</h1>
        {actions && <div className="title-bar-actions">{actions}</div>}
      </div>
    </header>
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
    <BarButton
      edge="start"
      aria-label={tr('Back')}
      className="no-drag title-bar-leading"
      onClick={() => appNavigator.back()}
    >
      <ArrowBackIcon />
    </BarButton>
  );
}
