import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { c } from '../state/registry';
import { logger } from '../core/logger';
import type { Article } from '../model/records';
import { tr } from '../core/l10n';
import { askForSignInAgain, signInDeclined, waitForSignIn } from '../platform/sign_in';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';
import { CardGrid } from '../widget/card_grid';
import { estimateCardHeight } from '../widget/card_layout';
import { CenteredProgress } from '../widget/centered_progress';
import { DiscussionCard } from '../widget/discussion_card';
import { FloatingButton } from '../widget/floating_button';
import { GridFooter } from '../widget/grid_footer';
import { openArticle } from '../widget/open_article';
import { PageHeader } from '../widget/page_header';
import { LazyTooltip } from '../widget/lazy_tooltip';
import { lazyView } from '../widget/load_boundary';
import { SavedMark } from '../widget/saved_mark';
import { useFeedPlace } from './feed_place';
import { ScrollPage } from '../widget/scroll_page';
import { NewDiscussionsNotice } from './new_discussions_notice';

const articleKey = (article: Article) => article.number;
/**
 * How many of the first cards have their covers asked for at once, ahead of the other
 * pictures: one row of the widest grid.
 */
const priorityCardCount = 6;
const renderCard = (article: Article, index: number) => (
  <DiscussionCard
    article={article}
    priority={index < priorityCardCount}
    onTap={(heroKey) => openArticle(article, heroKey)}
  />
);

const refreshFeed = () => {
  c.refreshData()
    .then(() => c.fillEmptyFeed())
    .catch((error: unknown) => logger.error('Cannot refresh the feed', error));
};

/**
 * Loading afresh with the reader's account, after they declined to sign in: the sign-in
 * screen comes first, and the feed is loaded again only once they signed in. Declined once
 * more, the feed keeps the cards it shows (a refresh would have emptied it for nothing).
 */
const signInThenRefresh = () => {
  askForSignInAgain();
  waitForSignIn()
    .then((signedIn) => {
      if (signedIn) refreshFeed();
    })
    .catch((error: unknown) => logger.error('Cannot sign in', error));
};

/**
 * The notice of a reader who left the sign-in screen without signing in: seldom shown, its code
 * (with the library's buttons) comes when it is.
 */
const SignInNotice = lazyView(
  () => import('./sign_in_notice'),
  (m) => m.SignInNotice,
);

/** The feed: pinned discussions first, then all, as a waterfall of cards. */
export const NotificationsPage = observer(function NotificationsPage() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const feed = c.feed.toArray();
  const hasNextPage = c.hasNextPage.value;
  const place = useFeedPlace(feed, hasNextPage);
  const needsSignIn = c.isLogin.value && signInDeclined();
  const savedAt = c.savedFeedAt.value;
  const fabs = (
    <>
      <LazyTooltip title={tr('Refresh')} placement="left">
        <FloatingButton
          tone="primary"
          aria-label={tr('Refresh')}
          onClick={needsSignIn ? signInThenRefresh : refreshFeed}
        >
          <RefreshIcon />
        </FloatingButton>
      </LazyTooltip>
      <LazyTooltip title={tr('Create a new discussion')} placement="left">
        <FloatingButton
          tone="tonal"
          aria-label={tr('Create a new discussion')}
          onClick={() => openUrl(`${settings().webBase}${repoPath()}/discussions/new/choose`)}
        >
          <AddIcon />
        </FloatingButton>
      </LazyTooltip>
    </>
  );
  return (
    <ScrollPage
      name="notifications"
      onScrollElement={setScrollElement}
      fabs={fabs}
      overlay={
        <>
          {savedAt !== null && feed.length > 0 && <SavedMark savedAt={savedAt} />}
          <NewDiscussionsNotice scrollElement={scrollElement} />
        </>
      }
    >
      <PageHeader title={tr('Notifications')} scrollElement={scrollElement} />
      {needsSignIn && <SignInNotice onSignIn={signInThenRefresh} />}
      {feed.length === 0 ? (
        !needsSignIn && <CenteredProgress />
      ) : (
        <CardGrid
          items={feed}
          keyOf={articleKey}
          renderItem={renderCard}
          estimateHeight={estimateCardHeight}
          scrollElement={scrollElement}
          // Declined, no page comes until the reader signs in or reads anonymously, as the
          // notice above says: no indicator turns for one.
          footer={needsSignIn ? null : <GridFooter hasNextPage={hasNextPage} />}
          onFooterVisible={() => {
            if (needsSignIn) return;
            c.fetchData().catch((error: unknown) => logger.error('Cannot load the feed', error));
          }}
          restorePlace={place.restorePlace}
          onPlaceShown={place.onPlaceShown}
          onPlace={place.onPlace}
        />
      )}
    </ScrollPage>
  );
});
