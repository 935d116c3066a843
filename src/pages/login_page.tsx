/*
 * Runs the sign-in screen around one LoginPageState, which gets its effects (requests, token
 * storage, leaving the screen, the error dialog) through the deps object. The page opens that
 * state when it mounts and closes it when it unmounts, and the refresh button calls into it. Body
 * observes the state's values and picks what to draw: the code card, a failure, the reason a code
 * ended, or a spinner. The card in turn starts the countdown and offers the ways to the
 * authorization address.
 */
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { c } from '../state/registry';
import { copyText } from '../platform/clipboard';
import type { DeviceLogin } from '../model/records';
import { s } from '../core/duration';
import { tr } from '../core/l10n';
import { showDialog } from '../platform/dialogs';
import { appNavigator } from '../platform/navigator';
import { signedIn } from '../platform/sign_in';
import { openUrl } from '../platform/url_opener';
import { FeedbackBtn } from '../widget/feedback_btn';
import { GithubIcon, linkActions } from '../widget/link_buttons';
import { TitleBar } from '../widget/title_bar';
import { fabBottom, fabBottomTransition } from '../widget/fab_place';
import { useDocumentTitle } from '../widget/document_title';
import { useWindowWidth } from '../widget/use_window_size';
import {
  codeEndText,
  countdownText,
  failureText,
  type LoginDeps,
  LoginPageState,
} from './login_state';
import { LazyTooltip } from '../widget/lazy_tooltip';

/**
 * Shows a failed token request in a dialog that can be dismissed. The dialog's result is not
 * awaited, so the caller goes on while it is still open.
 */
function showPollError(failure: unknown): void {
  // Worked out once, so the text the reader sees and the text handed to the feedback button are
  // the same. The feedback's heading stays untranslated, unlike the dialog's title.
  const text = failureText(failure);
  void showDialog({
    title: tr('Error: Failed to get access token'),
    content: (
      <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    ),
    leadingActions: <FeedbackBtn message={`Error: Failed to get access token\n\n${text}`} />,
    actions: [{ label: tr('OK') }],
    dismissible: true,
  });
}

/**
 * The arrow functions look up their members of c when they are called, not when this module loads.
 * The promise of setRefreshToken settles after signedIn has run; if storing fails, signedIn is
 * skipped and the rejection reaches the caller.
 */
const deps: LoginDeps = {
  getDeviceLogin: () => c.deviceFlow.getDeviceLogin(),
  getAccessToken: (deviceLogin) => c.deviceFlow.getAccessToken(deviceLogin),
  setToken: (token) => c.tokens.setToken(token),
  // The pair is stored: the requests waiting on this screen go on with it.
  setRefreshToken: (token) => c.tokens.setRefreshToken(token).then(signedIn),
  // Called once the tokens are stored: the account is known from now on.
  close: () => {
    // Started before the screen is left, and not waited for: going back does not depend on the
    // account having loaded.
    c.loadViewer();
    appNavigator.back();
  },
  showPollError,
};

/** Seconds left on the code, from one second after it is shown; nothing before that. */
function Countdown({ deviceLogin }: { deviceLogin: DeviceLogin }) {
  // Null stands for no tick yet. The card keys this component by device code, so a new code mounts
  // a fresh countdown that starts at null again instead of showing the old code's seconds. The
  // minimum height keeps the line's room until there is text.
  const [left, setLeft] = useState<number | null>(null);
  // What getExpiresIn returns becomes the effect's cleanup, which React runs on unmount or when
  // the login changes. It must therefore stay a function or undefined.
  useEffect(() => deviceLogin.getExpiresIn(setLeft), [deviceLogin]);
  return (
    <Typography color="text.secondary" sx={{ minHeight: 24 }}>
      {countdownText(left)}
    </Typography>
  );
}

/**
 * The timer starts before the copy and does not depend on its promise, so a slow or failed copy
 * cannot hold the page back.
 */
function copyAndOpen(deviceLogin: DeviceLogin): void {
  // The page opens after the notice has been read, whether or not the copy worked.
  setTimeout(() => openUrl(deviceLogin.verificationUri), s(3).inMilliseconds);
  // The notice names the same 3 seconds as the timer above; changing one means changing the other,
  // along with the translations of this message.
  void copyText(deviceLogin.userCode, {
    title: tr('User code has been copied'),
    msg: tr('Jump to the authorization page after 3 seconds'),
  });
}

/**
 * Code, address and countdown are all taken from the one deviceLogin passed in, so they cannot
 * come from different codes.
 */
function CodeCard({ deviceLogin }: { deviceLogin: DeviceLogin }) {
  const uri = deviceLogin.verificationUri;
  return (
    <Card
      elevation={0}
      sx={{
        px: { xs: 3, sm: 5 },
        py: 4,
        maxWidth: 440,
        minWidth: 0,
        mx: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        borderRadius: '28px',
        // The tint is 8% of the theme's primary colour, so it follows the theme; the user code
        // sits on the plain paper colour to stand out from it.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <Box sx={{ mb: 2 }}>
        <GithubIcon size={40} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500 }}>
        {tr('User Code')}
      </Typography>
      <Typography
        data-testid="user-code"
        sx={{
          fontSize: 24,
          fontWeight: 600,
          letterSpacing: '0.12em',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          userSelect: 'text',
          mt: 1,
          px: 2,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: 'background.paper',
        }}
      >
        {deviceLogin.userCode}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
        {tr('Open')}{' '}
        <Link
          href={uri}
          underline="always"
          onClick={(event) => {
            // Without this a plain click would also navigate this tab to the address and unload
            // the screen that is waiting for the tokens. The href stays, so the link can still be
            // copied from the browser's menu.
            event.preventDefault();
            openUrl(uri);
          }}
          sx={{ cursor: 'pointer' }}
        >
          {uri}
        </Link>
        {tr(' . Then enter the 「user code」')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Countdown key={deviceLogin.deviceCode} deviceLogin={deviceLogin} />
      <Box sx={{ height: 16 }} />
      <Button
        variant="contained"
        disableElevation
        endIcon={<OpenInNewIcon />}
        onClick={() => copyAndOpen(deviceLogin)}
        sx={{ borderRadius: '20px', height: 40, px: 3, textTransform: 'none', fontSize: 15 }}
      >
        {tr('Copy and open')}
      </Button>
    </Card>
  );
}

/**
 * The order of the checks is the priority: a code hides a load error, and a load error hides the
 * reason the last code ended. If both a code and an error are set, the card is drawn.
 */
const Body = observer(function Body({ state }: { state: LoginPageState }) {
  const deviceLogin = state.deviceLogin.value;
  const loadError = state.loadError.value;
  if (deviceLogin) return <CodeCard deviceLogin={deviceLogin} />;
  // Null alone means that loading did not fail. The error is of unknown type, so a truthiness test
  // could miss a failure whose value is empty or undefined.
  if (loadError !== null) {
    return (
      <Typography
        sx={{
          m: 2,
          maxWidth: 640,
          minWidth: 0,
          textAlign: 'center',
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {failureText(loadError)}
      </Typography>
    );
  }
  // Read after the early returns, so MobX tracks it just while neither a code nor an error is
  // shown. That is enough, because a change in either of those redraws Body and brings it here.
  const codeEnd = state.codeEnd.value;
  if (codeEnd !== null) {
    // The next code is on its way: the reader hears why this one went.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, m: 2 }}>
        <Typography role="status" sx={{ fontSize: 18, textAlign: 'center' }}>
          {codeEndText(codeEnd)}
        </Typography>
        <CircularProgress aria-label={tr('Login')} />
      </Box>
    );
  }
  // None of the three is set: the request for a code has brought neither a result nor a failure
  // yet.
  return <CircularProgress aria-label={tr('Login')} />;
});

/**
 * Signing in with the device flow: the user code to enter on GitHub, its countdown, and the
 * polling that closes the screen once GitHub hands out the tokens. Going back closes it
 * without signing in.
 */
export function LoginPage() {
  const width = useWindowWidth();
  // The initializer function runs on the first render, so redraws, such as those after a change of
  // window width, keep the same state and the login in progress. The page itself reads none of its
  // observables; Body does, and redraws alone.
  const [state] = useState(() => new LoginPageState(deps));
  useDocumentTitle(tr('Login'));

  // The work starts after mounting, not while rendering. The cleanup calls the state's own close,
  // which differs from close in deps: that one navigates away, while this one ends the state's
  // work whichever way the page is left.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <TitleBar title={tr('Login')} actions={linkActions(width)} />
      <Box
        component="main"
        sx={{
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          py: 2,
        }}
      >
        <Body state={state} />
      </Box>
      <LazyTooltip title={tr('Refresh')} placement="left">
        <Fab
          size="medium"
          color="primary"
          aria-label={tr('Refresh')}
          onClick={() => state.refresh()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: fabBottom,
            transition: fabBottomTransition,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <RefreshIcon />
        </Fab>
      </LazyTooltip>
    </Box>
  );
}
