import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../core/l10n';

/** The end of a card grid: the end text, or the indicator while more may come. */
export function GridFooter({ hasNextPage }: { hasNextPage: boolean }) {
  return hasNextPage ? (
    <Box sx={{ width: 60, height: 60, mx: 'auto', display: 'grid', placeItems: 'center' }}>
      <CircularProgress disableShrink aria-label={tr('Refresh')} />
    </Box>
  ) : (
    <Typography sx={{ m: 1, textAlign: 'center' }} color="text.secondary">
      {tr('No more data')}
    </Typography>
  );
}
