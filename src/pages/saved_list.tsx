import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { c } from '../state/registry';
import type { Article, HData } from '../model/records';
import { tr } from '../core/l10n';
import type { OrderedSet } from '../core/observable';
import { CardGrid } from '../widget/card_grid';
import { DiscussionCard } from '../widget/discussion_card';
import { openArticle } from '../widget/open_article';
import { cardMarks } from '../widget/marks';
import { PageHeader } from '../widget/page_header';
import { ScrollPage } from '../widget/scroll_page';

/**
 * Whether home destination `index` has been shown at least once; read in an observer. Every
 * destination is mounted from the start, but one that was never shown need not build its
 * cards, nor load what they show, and start-up stays light.
 */
export function useShownOnce(index: number): boolean {
  const selected = c.selectedIndex.value === index;
  const [shown, setShown] = useState(selected);
  if (selected && !shown) setShown(true);
  return shown || selected;
}

/** The centred "Empty" of a list with nothing in it, under a quiet picture of the list. */
export function EmptyNote({
  icon: Icon,
  text = tr('Empty'),
}: {
  icon: SvgIconComponent;
  text?: string;
}) {
  return (
    <Box
      sx={{
        flexGrow: 1,
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'text.secondary',
      }}
    >
      <Icon sx={{ fontSize: 48, opacity: 0.6 }} />
      <Typography sx={{ m: 1 }}>{text}</Typography>
    </Box>
  );
}

/** What an entry's load has come to; `article` null is a discussion that cannot be read. */
type Loaded = { article: Article | null } | { error: unknown };

/**
 * Settled loads, per entry: a card scrolled out of the virtualised grid and back shows its
 * result at once instead of a progress card for a frame.
 */
const settled = new WeakMap<HData, Loaded>();

/** Reads the entry's article (the entry loads it once) and redraws when it settles. */
function useEntryArticle(entry: HData): Loaded | undefined {
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (settled.has(entry)) return;
    let current = true;
    const keep = (loaded: Loaded) => {
      settled.set(entry, loaded);
      if (current) setVersion((version) => version + 1);
    };
    entry.article.then(
      (article) => keep({ article }),
      (error: unknown) => keep({ error }),
    );
    return () => {
      current = false;
    };
  }, [entry]);
  return settled.get(entry);
}

/** A card of the grid's shape that holds a placeholder or a message instead of a discussion. */
function StandInCard({
  entry,
  state,
  children,
}: {
  entry: HData;
  state: 'loading' | 'missing' | 'error';
  children: React.ReactNode;
}) {
  return (
    <Card
      {...cardMarks('entry', entry.number)}
      data-state={state}
      sx={{
        borderRadius: '12px',
        m: '4px',
        aspectRatio: '5 / 6',
        display: 'grid',
        placeItems: 'center',
        p: 2,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * One entry of the history or the liked list: a progress card until its discussion arrives,
 * and also when it no longer exists; the failure's text, which can be selected and copied,
 * when the load failed; else the discussion's card.
 */
export function EntryCard({ entry }: { entry: HData }) {
  const loaded = useEntryArticle(entry);
  if (loaded && 'error' in loaded) {
    return (
      <StandInCard entry={entry} state="error">
        <Typography
          variant="body2"
          color="error"
          sx={{ textAlign: 'center', userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {String(loaded.error)}
        </Typography>
      </StandInCard>
    );
  }
  const article = loaded?.article;
  if (!article) {
    return (
      <StandInCard entry={entry} state={loaded ? 'missing' : 'loading'}>
        <CircularProgress aria-label={`#${entry.number}`} />
      </StandInCard>
    );
  }
  return <DiscussionCard article={article} onTap={(heroKey) => openArticle(article, heroKey)} />;
}

const entryKey = (entry: HData) => entry.number;
const renderEntry = (entry: HData) => <EntryCard entry={entry} />;

/** The history and the liked list: a title, and the entries newest first, or "Empty". */
export const SavedListPage = observer(function SavedListPage({
  destination,
  name,
  title,
  entries,
  emptyIcon,
}: {
  /** The page's index among the home destinations. */
  destination: number;
  name: string;
  title: string;
  entries: OrderedSet<HData, number>;
  emptyIcon: SvgIconComponent;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const shownOnce = useShownOnce(destination);
  const items = entries.toArray();
  return (
    <ScrollPage name={name} onScrollElement={setScrollElement}>
      <PageHeader title={title} scrollElement={scrollElement} />
      {!shownOnce ? null : items.length === 0 ? (
        <EmptyNote icon={emptyIcon} />
      ) : (
        <CardGrid
          items={items}
          keyOf={entryKey}
          renderItem={renderEntry}
          scrollElement={scrollElement}
        />
      )}
    </ScrollPage>
  );
});
