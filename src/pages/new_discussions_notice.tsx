import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { logger } from '../core/logger';
import { tr } from '../core/l10n';
import { liveEvents } from '../platform/live_events';
import { c } from '../state/registry';
import '../widget/live_texts';
import { passingMarks } from '../widget/marks';
import { NewDiscussions } from './new_discussions';

/**
 * "2 new discussions" over the top of the feed, for discussions started while it is open. It
 * floats, so that its coming moves no card; a tap takes the reader to the top and loads the
 * feed afresh, the new discussions first.
 */
export const NewDiscussionsNotice = observer(function NewDiscussionsNotice({
  scrollElement,
}: {
  scrollElement: HTMLElement | null;
}) {
  const [state] = useState(
    () => new NewDiscussions((number) => c.feed.toArray().some((a) => a.number === number)),
  );
  useEffect(() => liveEvents.listen((change) => state.take(change)), [state]);
  const count = state.count();
  if (count === 0 || c.feed.size === 0) return null;
  const loadThem = () => {
    state.clear();
    scrollElement?.scrollTo({ top: 0 });
    c.refreshData()
      .then(() => c.fillEmptyFeed())
      .catch((error: unknown) => logger.error('Cannot refresh the feed', error));
  };
  return (
    <Box
      role="status"
      {...passingMarks('notice')}
      sx={{
        position: 'absolute',
        top: 'calc(72px + env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.appBar + 1,
      }}
    >
      <Button
        variant="contained"
        size="small"
        startIcon={<ArrowUpwardIcon />}
        onClick={loadThem}
        sx={{ borderRadius: '20px', textTransform: 'none', whiteSpace: 'nowrap' }}
      >
        {tr('@count new discussions', { count })}
      </Button>
    </Box>
  );
});
