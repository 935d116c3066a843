import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Snackbar from '@mui/material/Snackbar';
import { observer } from 'mobx-react-lite';
import { dismissNotice, notices } from '../platform/notices';

/** Shows the short notices one after the other at the bottom of the screen. */
export const NoticeHost = observer(function NoticeHost() {
  const notice = notices[0];
  if (!notice) return null;
  const close = () => dismissNotice(notice.id);
  return (
    <Snackbar
      key={notice.id}
      open
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert severity="info" variant="filled" onClose={close} sx={{ width: '100%' }}>
        {notice.title !== undefined && <AlertTitle>{notice.title}</AlertTitle>}
        {notice.message}
      </Alert>
    </Snackbar>
  );
});
