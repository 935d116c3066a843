import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { c } from '../state/registry';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';

/**
 * Stays while the reader, reading with their account, left the sign-in screen without
 * signing in: they sign in after all (`onSignIn` opens the sign-in screen), or read through
 * the Common Api.
 */
export function SignInNotice({ onSignIn }: { onSignIn: () => void }) {
  return (
    <Box
      role="status"
      data-testid="sign-in-notice"
      sx={{
        mx: { xs: 1, sm: 2 },
        mb: 1,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 2,
        rowGap: 1,
      }}
    >
      <Typography sx={{ flex: '1 1 220px' }}>
        {tr('Reading with your GitHub account needs a sign-in')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
        <Button
          onClick={() => {
            c.readAnonymously().catch((error: unknown) =>
              logger.error('Cannot load the feed', error),
            );
          }}
          sx={{ borderRadius: '20px', textTransform: 'none' }}
        >
          {tr('Read anonymously')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onSignIn}
          sx={{ borderRadius: '20px', textTransform: 'none' }}
        >
          {tr('Sign in')}
        </Button>
      </Box>
    </Box>
  );
}
