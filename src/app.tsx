import { ThemeProvider, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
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

/**
 * The home stays mounted and laid out under pushed screens, so that its destinations come back
 * exactly where the reader left them. Hidden with `display: none`, its boxes would be dropped:
 * the scroll containers would forget their offsets and the grids their measured cards, and each
 * return would lay the feed out afresh from estimates, a little higher or lower every time.
 * Skipped content keeps both and costs no layout or paint while it is covered.
 */
const coveredHome = {
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  contentVisibility: 'hidden',
} as const;

const Screens = observer(function Screens() {
  const top = appNavigator.top;
  return (
    <>
      <div inert={top !== undefined} style={top ? coveredHome : undefined}>
        <MyHomePage />
      </div>
      {top && <Screen key={top.id} entry={top} />}
    </>
  );
});

/**
 * The application root: the theme (light and dark from one seed, following the system, with
 * the components' own texts of the device's language: see `buildTheme`, which main.tsx calls
 * in a piece of start-up of its own), the screens (each names the document after itself), the
 * dialogs and the notice area. The controller is created and registered before the first
 * render (see main.tsx), so every screen can read `c`.
 */
export function MyApp({ theme }: { theme: Theme }) {
  return (
    // The theme's variables and the page's baseline come with the page's stylesheet.
    <ThemeProvider theme={theme} disableStyleSheetGeneration>
      <Screens />
      <Overlays />
    </ThemeProvider>
  );
}
