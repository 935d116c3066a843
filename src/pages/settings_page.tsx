import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { userTokenPrefix } from '../github/user_path';
import { c } from '../state/registry';
import { copyText } from '../platform/clipboard';
import { logger } from '../core/logger';
import type { Release } from '../model/records';
import { tr } from '../core/l10n';
import { showNotice } from '../platform/notices';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { Avatar } from '../widget/avatar';
import { PageHeader } from '../widget/page_header';
import { ScrollPage } from '../widget/scroll_page';
import { failureText } from './login_state';
import { FollowsSettings } from './follows_settings';

/** Where the settings sit among the home's destinations. */
const settingsIndex = 5;

type Lookup<T> =
  { state: 'waiting' } | { state: 'failed'; failure: unknown } | { state: 'done'; value: T };

/** Runs `start` once when `active`; the result belongs to this mount only. */
function useLookup<T>(active: boolean, start: () => Promise<T>): Lookup<T> {
  const [lookup, setLookup] = useState<Lookup<T>>({ state: 'waiting' });
  useEffect(() => {
    if (!active) return;
    let live = true;
    start().then(
      (value) => live && setLookup({ state: 'done', value }),
      (failure: unknown) => live && setLookup({ state: 'failed', failure }),
    );
    return () => {
      live = false;
    };
    // `start` is read once per mount: a new lookup comes with a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);
  return lookup;
}

function Progress({ label }: { label: string }) {
  return <LinearProgress aria-label={label} sx={{ mt: 1, mb: 0.5, borderRadius: 1, height: 4 }} />;
}

function Entry({
  icon,
  title,
  detail,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  detail: ReactNode;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: { xs: 2, sm: 3 } }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={detail}
        slotProps={{ secondary: { component: 'div', sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItemButton>
  );
}

const runningVersion = (info: PackageInfo) => `v${info.version}+${info.buildNumber}`;

/** Both version entries; every mount that is `active` starts a fresh pair of lookups. */
function VersionEntries({ active }: { active: boolean }) {
  const current = useLookup(active, packageInfo);
  // The path is the one chosen at the moment of the lookup.
  const latest = useLookup<Release | null>(active, () => c.api().getNewVersion());

  let currentDetail: ReactNode = <Progress label={tr('Current version')} />;
  let currentCopy: string | null = null;
  if (current.state === 'failed') currentCopy = currentDetail = failureText(current.failure);
  if (current.state === 'done') currentCopy = currentDetail = runningVersion(current.value);

  let latestDetail: ReactNode = <Progress label={tr('Latest version')} />;
  if (latest.state === 'failed') latestDetail = failureText(latest.failure);
  if (latest.state === 'done' && latest.value) latestDetail = `v${latest.value.tagName}`;

  return (
    <>
      <Entry
        icon={<InfoOutlinedIcon />}
        title={tr('Current version')}
        detail={currentDetail}
        onClick={() => {
          if (currentCopy !== null) void copyText(currentCopy);
        }}
      />
      <Entry
        icon={<UpgradeIcon />}
        title={tr('Latest version')}
        detail={latestDetail}
        onClick={() => openUrl(`${settings().webBase}${repoPath()}/releases`)}
      />
    </>
  );
}

/** The access path for every query started from now on; the choice is stored. */
const ApiChoice = observer(function ApiChoice() {
  const isLogin = c.isLogin.value;
  const choice = (label: string, value: boolean) => {
    const selected = isLogin === value;
    return (
      <ListItemButton
        role="radio"
        aria-checked={selected}
        onClick={() => (c.isLogin.value = value)}
        sx={{ px: { xs: 2, sm: 3 } }}
      >
        <ListItemIcon sx={{ color: selected ? 'primary.main' : undefined }}>
          {selected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
        </ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    );
  };
  return (
    <Box role="radiogroup" aria-label={tr('Read GitHub through')}>
      {choice(tr('User Api'), true)}
      {choice(tr('Common Api'), false)}
    </Box>
  );
});

/** Whether a user token is stored; read at each redraw (the store tells no one of changes). */
function hasUserToken(): boolean {
  return c.tokens.isOpen && c.tokens.getToken().startsWith(userTokenPrefix);
}

/**
 * The account the user path reads with: its picture and login, from the profile the
 * controller loaded, while the user path is chosen and a user token is stored. A tap opens
 * the account's page. It is drawn anew whenever the stored tokens may have changed.
 */
const SignedInAccount = observer(function SignedInAccount() {
  const user = c.user.value;
  if (!c.isLogin.value || user === null || !hasUserToken()) return null;
  return (
    <ListItemButton onClick={() => openUrl(user.url)} sx={{ px: { xs: 2, sm: 3 } }}>
      <ListItemAvatar sx={{ minWidth: 66 }}>
        <Avatar url={user.avatarUrl} />
      </ListItemAvatar>
      <ListItemText
        primary={user.login}
        secondary={tr('Signed in')}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItemButton>
  );
});

/** Signs out (see `Controller.signOut`) and says so. */
async function signOut(): Promise<void> {
  await c.signOut();
  showNotice(tr('Login out successfully'));
}

/** The settings destination: versions, the access path, and signing out. */
export const SettingsPage = observer(function SettingsPage() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // Every time the destination comes into view it looks both versions up again.
  const shown = c.selectedIndex.value === settingsIndex;
  const [wasShown, setWasShown] = useState(false);
  const [visit, setVisit] = useState(0);
  const [signOuts, setSignOuts] = useState(0);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setVisit(visit + 1);
  }
  return (
    <ScrollPage name="settings" onScrollElement={setScrollElement}>
      <PageHeader title={tr('Settings')} scrollElement={scrollElement} />
      <List component="div" sx={{ pt: 0, maxWidth: 720 }}>
        <VersionEntries key={visit} active={visit > 0} />
        <Divider sx={{ my: 1 }} />
        <ApiChoice />
        {/* Each visit and each sign-out may have changed the stored tokens. */}
        <SignedInAccount key={`${visit}:${signOuts}`} />
        <Divider sx={{ my: 1 }} />
        <FollowsSettings />
        <Divider sx={{ my: 1 }} />
        <Entry
          icon={<LogoutIcon />}
          title={tr('Login out')}
          detail={null}
          onClick={() => {
            signOut()
              .catch((error: unknown) => logger.error('Cannot sign out', error))
              .finally(() => setSignOuts((count) => count + 1));
          }}
        />
      </List>
    </ScrollPage>
  );
});
