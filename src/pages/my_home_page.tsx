import MenuIcon from '@mui/icons-material/Menu';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { c } from '../state/registry';
import { destinationPath, destinations } from '../widget/destinations';
import { inAppClick } from '../widget/app_link';
import { appName } from '../core/forum_texts';
import { tr } from '../core/l10n';
import { linkActions } from '../widget/link_buttons';
import { afterStartup } from '../platform/startup';
import { appNavigator } from '../platform/navigator';
import { reachHandlers, wasReachedFor } from '../widget/destination_reach';
import { CenteredProgress } from '../widget/centered_progress';
import { type LazyView, lazyView } from '../widget/load_boundary';
import { Pager } from '../widget/pager';
import { BarButton } from '../widget/bar_button';
import { TitleBar } from '../widget/title_bar';
import { useDocumentTitle } from '../widget/document_title';
import { useElementHeight, useWindowWidth } from '../widget/use_window_size';
import { NotificationsPage } from './notifications_page';
import './my_home_page.css';

// The feed comes with the first download; the other destinations follow once start-up's
// screen is drawn. A destination whose code fails to load shows a retry in its place.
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
 * Whether the destination's code may load: once start-up's screen is drawn (the feed's first
 * cards and their pictures) and the main thread is quiet, one destination at a time. Before
 * that its download would compete with the feed's own.
 */
function useDestinationDue(): boolean {
  const [due, setDue] = useState(false);
  // Each destination waits for its own turn, asked for once when it mounts.
  const [turn] = useState(afterStartup);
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

/**
 * A destination after the feed: its code arrives at its turn after start-up, and it is drawn
 * once the reader reaches for it or opens it. Drawing every destination ahead would cost a
 * phone a long task for each, at a time when the reader may be scrolling the feed.
 */
const Later = observer(function Later({
  index,
  view: View,
}: {
  index: number;
  view: LazyView<object>;
}) {
  const due = useDestinationDue();
  useEffect(() => {
    if (due) View.preload();
  }, [due, View]);
  const wanted = c.selectedIndex.value === index || wasReachedFor(index);
  // Once drawn it stays: a destination the reader opened keeps its state when they leave.
  const [drawn, setDrawn] = useState(false);
  if (wanted && !drawn) setDrawn(true);
  // Undrawn, its page holds nothing: not even the turning indicator, whose animation would
  // keep the style of a page that nobody sees up to date. Opened before its code is here, the
  // view shows the indicator itself while the code loads.
  return drawn || wanted ? <View /> : null;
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
  const [area, setArea] = useState<HTMLElement | null>(null);
  const height = useElementHeight(area);
  const selected = c.selectedIndex.value;
  const allLabels = height >= railAllLabelsHeight;
  return (
    <nav ref={setArea} aria-label={appName()} className="rail">
      <div className="rail-content" style={{ minHeight: Math.max(height, railContentHeight) }}>
        {destinations().map((destination, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? destination.selectedIcon : destination.icon;
          const showLabel = allLabels || isSelected;
          return (
            <ButtonBase
              key={destination.label}
              href={destinationPath(index)}
              onClick={inAppClick(() => go(index))}
              {...reachHandlers(index)}
              aria-current={isSelected ? 'page' : undefined}
              aria-label={destination.label}
              className="rail-destination"
            >
              <div className={isSelected ? 'rail-icon selected' : 'rail-icon'}>
                <Icon />
              </div>
              {showLabel && (
                <Typography
                  variant="caption"
                  className={isSelected ? 'rail-label selected' : 'rail-label'}
                  color={isSelected ? 'text.primary' : 'text.secondary'}
                >
                  {destination.label}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
      </div>
    </nav>
  );
});

/**
 * The drawer as the navigator has it: opening it makes a history entry, so that back closes
 * it. Its code loads on its first opening and then stays, for its closing slide.
 */
const Drawer = observer(function Drawer() {
  const open = appNavigator.drawerOpen.get();
  const [used, setUsed] = useState(open);
  if (open && !used) setUsed(true);
  return used ? <HomeDrawer open={open} onClose={() => appNavigator.closeDrawer()} /> : null;
});

/** Names the document after the destination shown, while no screen covers the home. */
const HomeTitle = observer(function HomeTitle() {
  const destination = destinations()[c.selectedIndex.value];
  useDocumentTitle(destination?.label ?? '', appNavigator.top === undefined);
  return null;
});

/** The home: app bar, drawer, the rail on wide windows, and the pager of six destinations. */
export function MyHomePage() {
  const width = useWindowWidth();
  const pages = [
    <NotificationsPage key="feed" />,
    <Later key="search" index={1} view={SearchPage} />,
    <Later key="partition" index={2} view={PartitionPage} />,
    <Later key="liked" index={3} view={LikedPage} />,
    <Later key="history" index={4} view={HistoryPage} />,
    <Later key="settings" index={5} view={SettingsPage} />,
  ];
  return (
    <div className="home">
      <HomeTitle />
      <TitleBar
        title={appName()}
        leading={
          <BarButton
            edge="start"
            inheritColor
            aria-label={tr('Menu')}
            className="no-drag title-bar-leading"
            onClick={() => appNavigator.openDrawer()}
          >
            <MenuIcon />
          </BarButton>
        }
        actions={linkActions(width)}
      />
      <Drawer />
      <div className="home-body">
        {width > 600 && <NavigationRail />}
        <Pager controller={c.pageController} pages={pages} />
      </div>
    </div>
  );
}
