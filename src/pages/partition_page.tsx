import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { c } from '../state/registry';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';
import { inAppClick } from '../widget/app_link';
import { PageHeader } from '../widget/page_header';
import { FollowButton } from '../widget/follow_button';
import { searchAddress } from '../widget/search_address';
import { ScrollPage } from '../widget/scroll_page';
import { useShownOnce } from './saved_list';
import { searchDestination } from './search_page';
import { settings } from '../core/settings';
import { coverHue, type Partition, partitionsOf } from './partition_source';

const partitionDestination = 2;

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
  const { label, picture } = partition;
  const hue = coverHue(partition.searchText);
  return (
    <Card
      data-testid="partition-card"
      data-search={partition.searchText}
      sx={{
        borderRadius: '12px',
        aspectRatio: '5 / 6',
        minWidth: 0,
        containerType: 'inline-size',
        position: 'relative',
      }}
    >
      <CardActionArea
        title={partition.description || undefined}
        href={searchAddress(partition.searchText)}
        onClick={inAppClick(() => openPartition(partition))}
        sx={{ position: 'relative', height: '100%', display: 'block' }}
      >
        {picture === null ? (
          // A category without a picture of its own: a colour of its own, from its name.
          <Box
            data-testid="partition-cover"
            sx={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(160deg, hsl(${hue} 55% 55%), hsl(${(hue + 40) % 360} 60% 32%))`,
            }}
          />
        ) : (
          <Box
            component="img"
            src={picture}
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
        )}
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
      <PartitionBell partition={partition} />
    </Card>
  );
}

/** The partition's bell, over its card's corner: following its new discussions. */
function PartitionBell({ partition }: { partition: Partition }) {
  const category = partition.searchText.replace(/^category:/, '');
  return (
    <FollowButton
      target={{ category, label: partition.label }}
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        color: '#fff',
        bgcolor: 'rgb(0 0 0 / 35%)',
        '&:hover': { bgcolor: 'rgb(0 0 0 / 50%)' },
      }}
    />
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
  const source = settings().partitions;
  useEffect(() => {
    if (shownOnce && source === 'auto') void c.loadCategories();
  }, [shownOnce, source]);
  const partitions = partitionsOf(source, c.categories.value);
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
