import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../core/l10n';
import './grid_footer.css';

/** The end of a card grid: the end text, or the indicator while more may come. */
export function GridFooter({ hasNextPage }: { hasNextPage: boolean }) {
  return hasNextPage ? (
    <div className="grid-footer-progress">
      <CircularProgress disableShrink aria-label={tr('Refresh')} />
    </div>
  ) : (
    <Typography className="grid-footer-end" color="text.secondary">
      {tr('No more data')}
    </Typography>
  );
}
