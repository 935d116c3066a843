import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { openDialogs } from '../platform/dialogs';
import { overlayMarks } from './marks';

/** Draws the modal dialogs that non-UI code asked for, newest on top. */
export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {openDialogs.map((dialog) => {
        const titleId = `dialog-title-${dialog.id}`;
        return (
          <Dialog
            key={dialog.id}
            open
            {...overlayMarks('dialog')}
            aria-labelledby={titleId}
            onClose={dialog.dismissible ? dialog.close : undefined}
          >
            <DialogTitle id={titleId}>{dialog.title}</DialogTitle>
            <DialogContent>
              {typeof dialog.content === 'string' ? (
                <Typography
                  sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {dialog.content}
                </Typography>
              ) : (
                dialog.content
              )}
            </DialogContent>
            {(dialog.actions.length > 0 || dialog.leadingActions) && (
              <DialogActions>
                {dialog.leadingActions}
                {dialog.actions.map((action) => (
                  <Button
                    key={action.label}
                    onClick={() => {
                      action.onPress?.();
                      if (!action.keepOpen) dialog.close();
                    }}
                  >
                    {action.label}
                  </Button>
                ))}
              </DialogActions>
            )}
          </Dialog>
        );
      })}
    </>
  );
});
