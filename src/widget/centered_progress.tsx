import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../core/l10n';

/** The indicator in the middle of a page that has nothing to show yet. */
export function CenteredProgress() {
  return (
    <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label={tr('Refresh')} />
    </Box>
  );
}
