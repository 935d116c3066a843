import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState } from 'react';
import { c, destinations } from '../common';
import { tr } from '../l10n';
import { linkActions } from '../widget/link_buttons';
import { afterFirstScreen } from '../platform/first_screen';
import { lazyView } from '../widget/load_boundary';
import { Pager } from '../widget/pager';
import { TitleBar } from '../widget/title_bar';
import { useElementHeight, useWindowWidth } from '../widget/use_window_size';
import { CenteredProgress, NotificationsPage } from './notifications_page';

// The feed comes with the first download; the other destinations follow once the first screen
// is done. A destination whose code fails to load shows a retry in its place.
const later = { fallback: <CenteredProgress /> };
const SearchPage = lazyView(
  () => import('./search_page'),
  (m) => m.SearchPage,
  later,
);
const PartitionPage = lazyView(
  () => import('./partition_page'),
  (m) => m.PartitionPage,
  later,
);
const LikedPage = lazyView(
  () => import('./liked_page'),
  (m) => m.LikedPage,
  later,
);
const HistoryPage = lazyView(
  () => import('./history_page'),
  (m) => m.HistoryPage,
  later,
);
const SettingsPage = lazyView(
  () => import('./settings_page'),
  (m) => m.SettingsPage,
  later,
);

/**
 * Whether the destination's code may load: once the first screen is done (the feed's first
 * cards and their pictures) and the main thread is quiet, one destination at a time. Before
 * that its download and its first render would compete with the feed's own.
 */
function useDestinationDue(): boolean {
  const [due, setDue] = useState(false);
  // Each destination waits for its own turn, asked for once when it mounts.
  const [turn] = useState(afterFirstScreen);
  useEffect(() => {
    let mounted = true;
    void turn.then(() => {
      if (mounted) setDue(true);
    });
    return () => {
      mounted = false;
    };
  }, [turn]);
  return due;
}

/** A destination loaded after the feed, or at once when the reader opens it first. */
const Later = observer(function Later({
  index,
  children,
}: {
  index: number;
  children: React.ReactNode;
}) {
  const due = useDestinationDue();
  const opened = c.selectedIndex.value === index;
  // Once drawn it stays: a destination the reader opened early keeps its state when they leave.
  const [drawn, setDrawn] = useState(false);
  if ((due || opened) && !drawn) setDrawn(true);
  return (
    <Suspense fallback={<CenteredProgress />}>
      {drawn || due || opened ? children : <CenteredProgress />}
    </Suspense>
  );
});

const go = (index: number) => void c.animateToPage(index);

const HomeDrawer = lazyView(
  () => import('../widget/home_drawer'),
  (m) => m.HomeDrawer,
  {
    look: 'bar',
  },
);

/**
 * The rail's content is never shorter than this: on shorter windows it scrolls. The six
 * destinations with all their labels fit in it.
 */
const railContentHeight = 292;
/** From this available height on, every destination shows its label. */
const railAllLabelsHeight = 392;

/** The navigation rail of wide windows; it scrolls instead of squeezing on short ones. */
const NavigationRail = observer(function NavigationRail() {
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const height = useElementHeight(area);
  const selected = c.selectedIndex.value;
  const allLabels = height >= railAllLabelsHeight;
  return (
    <Box
      ref={setArea}
      component="nav"
      aria-label={tr('Corvale')}
      sx={{ width: 80, flex: 'none', overflowY: 'auto', bgcolor: 'background.paper' }}
    >
      <Box
        sx={{
          minHeight: Math.max(height, railContentHeight),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          // Six destinations of 46 with their labels and five gaps of 2: 286, within 292.
          gap: '2px',
        }}
      >
        {destinations().map((destination, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? destination.selectedIcon : destination.icon;
          const showLabel = allLabels || isSelected;
          return (
            <ButtonBase
              key={destination.label}
              onClick={() => go(index)}
              aria-current={isSelected ? 'page' : undefined}
              aria-label={destination.label}
              sx={{ flexDirection: 'column', width: 72, borderRadius: 2 }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: isSelected ? 'action.selected' : 'transparent',
                  color: isSelected ? 'primary.main' : 'text.secondary',
                  transition: 'background-color 200ms',
                }}
              >
                <Icon />
              </Box>
              {showLabel && (
                <Typography
                  variant="caption"
                  sx={{ fontWeight: isSelected ? 700 : 500, lineHeight: '14px' }}
                  color={isSelected ? 'text.primary' : 'text.secondary'}
                >
                  {destination.label}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

/** The home: app bar, drawer, the rail on wide windows, and the pager of six destinations. */
export function MyHomePage() {
  const width = useWindowWidth();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's code loads on its first opening and then stays, for its closing slide.
  const [drawerUsed, setDrawerUsed] = useState(false);
  const pages = [
    <NotificationsPage key="feed" />,
    <Later key="search" index={1}>
      <SearchPage />
    </Later>,
    <Later key="partition" index={2}>
      <PartitionPage />
    </Later>,
    <Later key="liked" index={3}>
      <LikedPage />
    </Later>,
    <Later key="history" index={4}>
      <HistoryPage />
    </Later>,
    <Later key="settings" index={5}>
      <SettingsPage />
    </Later>,
  ];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={tr('Corvale')}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label={tr('Menu')}
            className="no-drag"
            onClick={() => {
              setDrawerUsed(true);
              setDrawerOpen(true);
            }}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
        }
        actions={linkActions(width)}
      />
      {drawerUsed && <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
      <Box
        sx={{
          flexGrow: 1,
          minHeight: 0,
          display: 'flex',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {width > 600 && <NavigationRail />}
        <Pager controller={c.pageController} pages={pages} />
      </Box>
    </Box>
  );
}
