import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../core/l10n';
import './centered_progress.css';

/** The indicator in the middle of a page that has nothing to show yet. */
export function CenteredProgress() {
  return (
    <div className="centered-progress">
      <CircularProgress aria-label={tr('Refresh')} />
    </div>
  );
}
