import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { tr } from './l10n';
import { HomePlaceholder } from './pages/home_placeholder';
import { buildTheme } from './theme';
import { DialogHost } from './widget/dialog_host';
import { NoticeHost } from './widget/notice_host';

/**
 * The application root: the themes (light and dark from one seed, following the system), the
 * title in the device's language, the home and the notice area. The controller is created and
 * registered before the first render (see main.tsx), so every screen can read `c`.
 */
export function MyApp() {
  const theme = useMemo(() => buildTheme(), []);
  useEffect(() => {
    document.title = tr('Corvale');
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <HomePlaceholder />
      <DialogHost />
      <NoticeHost />
    </ThemeProvider>
  );
}
