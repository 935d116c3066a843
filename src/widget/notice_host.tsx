import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { tr } from '../core/l10n';
import { dismissNotice, notices } from '../platform/notices';
import { passingMarks } from './marks';

/** Shows the short notices one after the other at the bottom of the screen. */
export const NoticeHost = observer(function NoticeHost() {
  const notice = notices[0];
  if (!notice) return null;
  const close = () => dismissNotice(notice.id);
  return (
    <Snackbar
      key={notice.id}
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
