import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { c } from '../state/registry';
import { logger } from '../core/logger';
import { type AssetGenImage, Assets } from '../gen/assets';
import { tr } from '../core/l10n';
import { inAppClick } from '../widget/app_link';
import { PageHeader } from '../widget/page_header';
import { searchAddress } from '../widget/search_address';
import { ScrollPage } from '../widget/scroll_page';
import { useShownOnce } from './saved_list';
import { searchDestination } from './search_page';

const partitionDestination = 2;

/** A partition: a discussion category of the forum, searched by its name in the repository. */
export interface Partition {
  /** Translation key of the label shown on the card. */
  label: string;
  picture: AssetGenImage;
  /** What the card searches: the category's name in the repository, never translated. */
  searchText: string;
}

export const partitions: readonly Partition[] = [
  { label: 'Zenless Zone Zero', picture: Assets.zzz, searchText: 'category:绝区零' },
  { label: 'Genshin Impact', picture: Assets.yuanshen, searchText: 'category:原神' },
  { label: 'Honkai: Star Rail', picture: Assets.sr, searchText: 'category:崩坏：星穹铁道' },
  { label: 'Honkai Impact 3', picture: Assets.bh3, searchText: 'category:崩坏3' },
  { label: 'Technology', picture: Assets.defaultCover, searchText: 'category:科技' },
  { label: 'Announcement', picture: Assets.defaultCover, searchText: 'category:公告' },
  { label: 'Polls', picture: Assets.defaultCover, searchText: 'category:投票' },
  { label: 'Tutorial', picture: Assets.defaultCover, searchText: 'category:教程' },
  { label: 'Delegate', picture: Assets.defaultCover, searchText: 'category:委托' },
  { label: 'Other', picture: Assets.defaultCover, searchText: 'category:其他' },
  { label: 'Irrigation', picture: Assets.defaultCover, searchText: 'category:灌水' },
];

/** The grid's margin, the space between cells, and the widest cell plus one space. */
export const partitionMargin = 8;
export const partitionSpacing = 4;
const cellStride = 270 + partitionSpacing;

/** Columns for a grid `width` wide, margin included: no cell gets wider than 270. */
export function partitionColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * partitionMargin) / cellStride));
}

/** Runs the partition's category search on the search screen. */
function openPartition(partition: Partition): void {
  c.searchQuery.value = partition.searchText;
  c.animateToPage(searchDestination).catch((error: unknown) =>
    logger.error('Cannot show the search', error),
  );
}

/**
 * A partition card: its picture filling the card, its label at the bottom. It links to the
 * search of its category, which a plain tap runs in the app.
 */
export function MyCard({ partition }: { partition: Partition }) {
  const label = tr(partition.label);
  return (
    <Card
      data-testid="partition-card"
      data-search={partition.searchText}
      sx={{ borderRadius: '12px', aspectRatio: '5 / 6', minWidth: 0, containerType: 'inline-size' }}
    >
      <CardActionArea
        href={searchAddress(partition.searchText)}
        onClick={inAppClick(() => openPartition(partition))}
        sx={{ position: 'relative', height: '100%', display: 'block' }}
      >
        <Box
          component="img"
          src={partition.picture.url}
          alt=""
          loading="lazy"
          decoding="async"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
          }}
        />
        {/* A shade under the label keeps the white text readable on light pictures. */}
        <Box
          sx={{
            position: 'absolute',
            inset: '45% 0 0 0',
            background: 'linear-gradient(to bottom, rgb(0 0 0 / 0%), rgb(0 0 0 / 55%))',
          }}
        />
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            textAlign: 'center',
            color: '#fff',
            // 24, less on cells too narrow for the longest English word ("Announcement").
            fontSize: 'min(24px, 11.5cqi)',
            lineHeight: 1.25,
            textShadow: '0 1px 3px rgb(0 0 0 / 50%)',
            overflowWrap: 'break-word',
          }}
        >
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** Watches an element's width; 0 until it is laid out. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The forum's partitions as a grid of picture cards; a tap searches the partition. */
export const PartitionPage = observer(function PartitionPage() {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const shownOnce = useShownOnce(partitionDestination);
  const width = useWidth(grid);
  const columns = partitionColumns(width + 2 * partitionMargin);
  return (
    <ScrollPage name="partition" onScrollElement={setScrollElement}>
      <PageHeader title={tr('Partition')} scrollElement={scrollElement} />
      <Box
        ref={setGrid}
        data-testid="partition-grid"
        sx={{
          m: `${partitionMargin}px`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: `${partitionSpacing}px`,
          visibility: width > 0 ? 'visible' : 'hidden',
        }}
      >
        {shownOnce &&
          partitions.map((partition) => (
            <MyCard key={partition.searchText} partition={partition} />
          ))}
      </Box>
    </ScrollPage>
  );
});
