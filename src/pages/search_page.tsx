import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { c } from '../state/registry';
import { isDesktop } from '../platform/device';
import { connectivity } from '../platform/connectivity';
import { logger } from '../core/logger';
import type { Article } from '../model/records';
import { type OrderedSet, Rx } from '../core/observable';
import { themeColors } from '../gen/theme_colors';
import { tr } from '../core/l10n';
import { settings } from '../core/settings';
import { searchWordsLimit, searchWordsMaxChars } from '../github/queries/search';
import { CardGrid } from '../widget/card_grid';
import { estimateCardHeight } from '../widget/card_layout';
import { DiscussionCard } from '../widget/discussion_card';
import { dropFocusWhenKeyboardHides } from '../widget/keyboard';
import { openArticle } from '../widget/open_article';
import { headerShownVar, PageHeader, pageHeaderHeight } from '../widget/page_header';
import { CenteredProgress } from '../widget/centered_progress';
import { GridFooter } from '../widget/grid_footer';
import { ScrollPage } from '../widget/scroll_page';
import { EmptyNote, useShownOnce } from './saved_list';
import { LazyTooltip } from '../widget/lazy_tooltip';

/** The search's index among the home destinations. */
export const searchDestination = 1;

/**
 * The query the shown results belong to. A submitted text becomes `searchQuery` at once, but
 * the controller empties the results and searches the text only 500 ms later; until then the
 * results and the paging state are still the earlier query's, and a page asked for meanwhile
 * would mix the new text with the earlier query's cursor. So the results belong to the query
 * that was current when they were last emptied or began to fill.
 */
export class ResultsQuery {
  readonly query = new Rx('');
  private wasEmpty = true;

  /**
   * Follows `results` from now on; `current` reads the submitted query, and `resets` tells
   * the text of each search that starts (its results are emptied right then, which tells
   * nobody when they were empty already: after a start without a connection, the feed never
   * came into them). Returns the stop.
   */
  watch(
    results: OrderedSet<Article, number>,
    current: () => string,
    resets: Rx<string>,
  ): () => void {
    const update = () => {
      const empty = results.size === 0;
      if (empty || this.wasEmpty) this.query.value = current();
      this.wasEmpty = empty;
    };
    update();
    const stopResults = results.listen(update);
    const stopResets = resets.listen((text) => {
      this.query.value = text;
      this.wasEmpty = true;
    });
    return () => {
      stopResults();
      stopResets();
    };
  }
}

/**
 * Decides when the results' footer asks for the next page: when it is in view after a change
 * of what the grid shows, once for each such state, so also when it comes into view.
 *
 * Asking after every layout instead would never end with an empty query: each ask copies the
 * feed into the results again, which redraws the grid, whose layout would ask again, though
 * nothing new came. What counts as shown is the results' query, their number and, with an
 * empty query, the size of the feed they copy (the feed also grows through the feed screen,
 * and only an ask renews the copy).
 */
export class FooterPaging {
  private askedFor: string | undefined;

  constructor(private readonly ask: () => void) {}

  /** The grid shows `shown` (see `shownKey`); `inView` is false also while it may not ask. */
  changed(shown: string, inView: boolean): void {
    if (!inView || shown === this.askedFor) return;
    this.askedFor = shown;
    this.ask();
  }
}

/** What the results show, for `FooterPaging`; read inside a view, it redraws on changes. */
function shownKey(query: string): string {
  const results = c.searchResult.size;
  return query === '' ? `/${results}/${c.feed.size}` : `${query}/${results}`;
}

/**
 * While the query is empty the results are the feed, whose own paging decides whether more
 * can come; the search's paging state is left as the last search had it.
 */
function hasMoreResults(query: string): boolean {
  return query === '' ? c.hasNextPage.value : c.searchHasNextPage.value;
}

function searchNextPage(): void {
  c.searchData().catch((error: unknown) => logger.error('Cannot load search results', error));
}

/** The results' footer; it watches its own visibility to drive `FooterPaging`. */
const ResultsFooter = observer(function ResultsFooter({
  resultsQuery,
  scrollElement,
}: {
  resultsQuery: ResultsQuery;
  scrollElement: HTMLElement | null;
}) {
  const [paging] = useState(() => new FooterPaging(searchNextPage));
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const query = resultsQuery.query.value;
  const shown = shownKey(query);
  // Pages are asked for only while the screen is shown, and only when the results belong to
  // the submitted query.
  const active = c.selectedIndex.value === searchDestination;
  const settled = active && query === c.searchQuery.value;

  const observerRef = useRef<IntersectionObserver | undefined>(undefined);
  useEffect(() => {
    if (!element || !scrollElement) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        const current = resultsQuery.query.peek();
        const mayAsk =
          c.selectedIndex.peek() === searchDestination && current === c.searchQuery.peek();
        paging.changed(shownKey(current), (entry?.isIntersecting ?? false) && mayAsk);
      },
      { root: scrollElement },
    );
    observer.observe(element);
    observerRef.current = observer;
    return () => {
      observer.disconnect();
      observerRef.current = undefined;
    };
  }, [element, scrollElement, paging, resultsQuery]);

  // After a redraw the footer is observed afresh: the observer reports where it is after the
  // next layout, once the grid has moved the footer under the new cards. Its place read right
  // now may still be the one from before the redraw (React draws later than Preact), and a
  // page that pushed it out of view must not ask for the next one.
  useEffect(() => {
    const observer = observerRef.current;
    if (!element || !observer || !settled) return;
    observer.unobserve(element);
    observer.observe(element);
  }, [element, shown, settled]);

  const hasMore = hasMoreResults(query);
  return (
    <div ref={setElement}>
      {hasMore && !connectivity.online.value ? (
        <Typography sx={{ m: 1, textAlign: 'center' }} color="text.secondary">
          {needsConnectionText(query)}
        </Typography>
      ) : (
        <GridFooter hasNextPage={hasMore} />
      )}
    </div>
  );
});

/**
 * What a search that cannot go out says instead of spinning: a partition's search says so
 * for partitions. An empty query shows the feed, which the device may hold.
 */
function needsConnectionText(query: string): string {
  return partitionSearch(query)
    ? tr('Partitions need a connection')
    : tr('Searching needs a connection');
}

/** Whether the text is a partition's: its category qualifier and nothing else. */
function partitionSearch(query: string): boolean {
  return /^category:\S+$/.test(query.trim());
}

const articleKey = (article: Article) => article.number;
const renderCard = (article: Article) => (
  <DiscussionCard article={article} onTap={(heroKey) => openArticle(article, heroKey)} />
);

const SearchResults = observer(function SearchResults({
  resultsQuery,
  scrollElement,
}: {
  resultsQuery: ResultsQuery;
  scrollElement: HTMLElement | null;
}) {
  const shownOnce = useShownOnce(searchDestination);
  const query = resultsQuery.query.value;
  // Without words the results are the feed, copied in once its first page came from GitHub;
  // until then (and for good after a start without a connection) the feed the device drew.
  const results =
    query === '' && c.searchResult.size === 0 ? c.feed.toArray() : c.searchResult.toArray();
  const hasMore = hasMoreResults(query);
  if (!shownOnce) return null;
  if (results.length === 0) {
    if (hasMore && query !== '' && !connectivity.online.value) {
      return <EmptyNote icon={CloudOffIcon} text={needsConnectionText(query)} />;
    }
    if (hasMore) return <CenteredProgress />;
    // After a search, "Empty" alone would not say of what.
    return query === '' ? (
      <EmptyNote icon={SearchOffIcon} />
    ) : (
      <EmptyNote icon={SearchOffIcon} text={tr('Nothing matched “@words”', { words: query })} />
    );
  }
  return (
    <CardGrid
      items={results}
      keyOf={articleKey}
      renderItem={renderCard}
      estimateHeight={estimateCardHeight}
      scrollElement={scrollElement}
      footer={<ResultsFooter resultsQuery={resultsQuery} scrollElement={scrollElement} />}
    />
  );
});

/**
 * Why the reader's words cannot be searched, or undefined: GitHub does not search a query past
 * its limits as written, so such words are not sent at all.
 */
export function searchRefusal(words: string): string | undefined {
  const limit = searchWordsLimit(settings(), words);
  if (limit === 'length') {
    return tr('Search words can be at most @count characters long', {
      count: searchWordsMaxChars(settings()),
    });
  }
  return limit === 'operators' ? tr('A search can hold at most five AND, OR or NOT') : undefined;
}

/**
 * The search box. It stays in view under the title bar while the results scroll; when the
 * title bar slides away, the box moves up into its place.
 */
const SearchBox = observer(function SearchBox() {
  const theme = useTheme();
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const words = c.searchController.text;
    const refused = searchRefusal(words);
    setRefusal(refused);
    if (refused) return;
    c.searchQuery.value = words;
    // A phone's search key closes its keyboard, as native search boxes do.
    if (!isDesktop() && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  };
  return (
    <Box
      component="form"
      role="search"
      onSubmit={submit}
      sx={{
        position: 'sticky',
        // Right under the title bar, which moves away and back with the reader's scrolling.
        top: `var(${headerShownVar}, ${pageHeaderHeight}px)`,
        zIndex: 2,
        p: 2,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          borderRadius: '28px',
          bgcolor: themeColors.light.surfaceVariant,
          color: themeColors.light.onSurfaceVariant,
          outline: '2px solid transparent',
          transition: theme.transitions.create('outline-color'),
          '&:focus-within': { outlineColor: theme.vars?.palette.primary.main },
          ...theme.applyStyles('dark', {
            bgcolor: themeColors.dark.surfaceVariant,
            color: themeColors.dark.onSurfaceVariant,
          }),
        }}
      >
        <SearchIcon sx={{ ml: 1, mr: 1.5, flex: 'none' }} />
        <InputBase
          value={c.searchController.text}
          onChange={(event) => {
            c.searchController.text = event.target.value;
            setRefusal(undefined);
          }}
          placeholder={tr('Search for articles')}
          type="search"
          sx={{ flexGrow: 1, mr: 2, color: 'text.primary' }}
          inputProps={{
            'aria-label': tr('Search for articles'),
            enterKeyHint: 'search',
            autoComplete: 'off',
            spellCheck: false,
            'aria-invalid': refusal !== undefined,
            'aria-describedby': refusal ? 'search-refusal' : undefined,
          }}
        />
      </Box>
      {refusal && (
        <Typography
          id="search-refusal"
          role="alert"
          color="error"
          variant="body2"
          sx={{ mt: 1, mx: 3 }}
        >
          {refusal}
        </Typography>
      )}
    </Box>
  );
});

/** Searches the discussions by text; with an empty query it shows the feed's discussions. */
export function SearchPage() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [resultsQuery] = useState(() => new ResultsQuery());
  useEffect(
    () => resultsQuery.watch(c.searchResult, () => c.searchQuery.peek(), c.searchedQuery),
    [resultsQuery],
  );
  useEffect(() => dropFocusWhenKeyboardHides(), []);
  const fabs = (
    <LazyTooltip title={tr('Refresh')} placement="left">
      <Fab
        size="medium"
        color="primary"
        aria-label={tr('Refresh')}
        onClick={() => {
          c.refreshSearchData().catch((error: unknown) =>
            logger.error('Cannot refresh the search', error),
          );
        }}
      >
        <RefreshIcon />
      </Fab>
    </LazyTooltip>
  );
  return (
    <ScrollPage name="search" onScrollElement={setScrollElement} fabs={fabs}>
      <PageHeader title={tr('Search')} scrollElement={scrollElement} />
      <SearchBox />
      <SearchResults resultsQuery={resultsQuery} scrollElement={scrollElement} />
    </ScrollPage>
  );
}
