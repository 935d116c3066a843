import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { c } from '../state/registry';
import { logger } from '../core/logger';
import type { Article } from '../model/records';
import { tr } from '../core/l10n';
import { askForSignInAgain, signInDeclined } from '../platform/sign_in';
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
import { SavedMark } from '../widget/saved_mark';
import { ScrollPage } from '../widget/scroll_page';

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
 * Stays while the reader, reading with their account, left the sign-in screen without
 * signing in: they sign in after all, or read through the Common Api.
 */
function SignInNotice() {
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
          onClick={() => {
            // The feed's first request opens the sign-in screen and waits for it.
            askForSignInAgain();
            refreshFeed();
          }}
          sx={{ borderRadius: '20px', textTransform: 'none' }}
        >
          {tr('Sign in')}
        </Button>
      </Box>
    </Box>
  );
}

/** The feed: pinned discussions first, then all, as a waterfall of cards. */
export const NotificationsPage = observer(function NotificationsPage() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const feed = c.feed.toArray();
  const hasNextPage = c.hasNextPage.value;
  const needsSignIn = c.isLogin.value && signInDeclined();
  const savedAt = c.savedFeedAt.value;
  const fabs = (
    <>
      <LazyTooltip title={tr('Refresh')} placement="left">
        <FloatingButton tone="primary" aria-label={tr('Refresh')} onClick={refreshFeed}>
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
      overlay={savedAt !== null && feed.length > 0 && <SavedMark savedAt={savedAt} />}
    >
      <PageHeader title={tr('Notifications')} scrollElement={scrollElement} />
      {needsSignIn && <SignInNotice />}
      {feed.length === 0 ? (
        !needsSignIn && <CenteredProgress />
      ) : (
        <CardGrid
          items={feed}
          keyOf={articleKey}
          renderItem={renderCard}
          estimateHeight={estimateCardHeight}
          scrollElement={scrollElement}
          footer={<GridFooter hasNextPage={hasNextPage} />}
          onFooterVisible={() => {
            c.fetchData().catch((error: unknown) => logger.error('Cannot load the feed', error));
          }}
        />
      )}
    </ScrollPage>
  );
});
