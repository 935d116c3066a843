import { ThemeProvider, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { tr } from './core/l10n';
import { MyHomePage } from './pages/my_home_page';
import { appNavigator, type ScreenEntry } from './platform/navigator';
import { openDialogs } from './platform/dialogs';
import { notices } from './platform/notices';
import { lazyView } from './widget/load_boundary';
import 'virtual:corvale-theme.css';

// Screens and overlays that the first frame does not need load when first shown; one whose
// code fails to load shows a retry in its place.
const ArticlePage = lazyView(
  () => import('./pages/article_page'),
  (m) => m.ArticlePage,
);
const LoginPage = lazyView(
  () => import('./pages/login_page'),
  (m) => m.LoginPage,
);
const DialogHost = lazyView(
  () => import('./widget/dialog_host'),
  (m) => m.DialogHost,
  {
    look: 'bar',
  },
);
const NoticeHost = lazyView(
  () => import('./widget/notice_host'),
  (m) => m.NoticeHost,
  {
    look: 'bar',
  },
);

const Overlays = observer(function Overlays() {
  return (
    <>
      {openDialogs.length > 0 && <DialogHost />}
      {notices.length > 0 && <NoticeHost />}
    </>
  );
});

function Screen({ entry }: { entry: ScreenEntry }) {
  if (entry.path.startsWith('/discussions/'))
    return <ArticlePage path={entry.path} args={entry.args} />;
  if (entry.path === '/login') return <LoginPage />;
  return null;
}

/** The home stays mounted under pushed screens, so its destinations keep their scroll. */
const Screens = observer(function Screens() {
  const top = appNavigator.top;
  return (
    <>
      <div inert={top !== undefined} style={{ display: top ? 'none' : 'block' }}>
        <MyHomePage />
      </div>
      {top && <Screen key={top.id} entry={top} />}
    </>
  );
});

/**
 * The application root: the theme (light and dark from one seed, following the system, with
 * the components' own texts of the device's language: see `buildTheme`, which main.tsx calls
 * in a piece of start-up of its own), the title in the device's language, the screens, the
 * dialogs and the notice area. The controller is created and registered before the first
 * render (see main.tsx), so every screen can read `c`.
 */
export function MyApp({ theme }: { theme: Theme }) {
  useEffect(() => {
    document.title = tr('Corvale');
  }, []);
  return (
    // The theme's variables and the page's baseline come with the page's stylesheet.
    <ThemeProvider theme={theme} disableStyleSheetGeneration>
      <Screens />
      <Overlays />
    </ThemeProvider>
  );
}
