import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { tr } from '../core/l10n';
import { dismissNotice, notices } from '../platform/notices';
import { noticeRoomVar } from './fab_place';
import { passingMarks } from './marks';

/** The floating buttons' strip along the window's right edge: their inset, width and air. */
const fabStrip = 16 + 48 + 8;

/**
 * While the notice runs under the floating buttons (on a phone it spans the window), tells
 * them how much of the window's end it takes, so that they stand above it instead of under it.
 */
function useNoticeRoom(notice: HTMLElement | null): void {
  useEffect(() => {
    if (!notice) return;
    const root = document.documentElement;
    const place = () => {
      const box = notice.getBoundingClientRect();
      if (box.right > window.innerWidth - fabStrip && box.height > 0) {
        root.style.setProperty(noticeRoomVar, `${Math.ceil(window.innerHeight - box.top)}px`);
      } else {
        root.style.removeProperty(noticeRoomVar);
      }
    };
    // A notice keeps its words while it shows: only the window's size changes its own.
    place();
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('resize', place);
      root.style.removeProperty(noticeRoomVar);
    };
  }, [notice]);
}

/**
 * Shows the short notices one after the other at the bottom of the screen, the floating
 * buttons making room above them.
 */
export const NoticeHost = observer(function NoticeHost() {
  const notice = notices[0];
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useNoticeRoom(notice ? element : null);
  if (!notice) return null;
  const close = () => dismissNotice(notice.id);
  return (
    <Snackbar
      key={notice.id}
      ref={setElement}
      open
      autoHideDuration={notice.persistent ? null : 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      data-testid={notice.persistent ? 'lasting-notice' : undefined}
      {...passingMarks('notice')}
      message={
        <Box>
          {notice.title !== undefined && (
            <Box component="strong" sx={{ display: 'block', fontWeight: 600 }}>
              {notice.title}
            </Box>
          )}
          {notice.message}
        </Box>
      }
      action={
        <IconButton size="small" color="inherit" aria-label={tr('Close')} onClick={close}>
          <CloseIcon fontSize="small" />
        </IconButton>
      }
    />
  );
});
