/*
 * Draws the followed targets as rows, or a hint when there are none. The rows are read from the
 * follows store inside an observer, so a change in the store redraws them. A row has two separate
 * actions: its main button opens a discussion through the navigator, and its cross hands the
 * target to toggleFollow. Whether a target has a discussion field decides its name, its icon and
 * whether the main button works.
 */
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import GridViewIcon from '@mui/icons-material/GridView';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { tr } from '../core/l10n';
import { appNavigator } from '../platform/navigator';
import { followKey, follows, type FollowTarget } from '../state/follows';
import { toggleFollow } from '../widget/follow_button';
import '../widget/follow_texts';

/**
 * An empty title falls back to the number: discussion 12 without a title reads "#12". A partition
 * prefers its label to its category, and that word is translated by itself before it goes into the
 * translated phrase.
 */
function nameOf(target: FollowTarget): string {
  if ('discussion' in target) return target.title || `#${target.discussion}`;
  return tr('Partition @name', { name: tr(target.label || target.category) });
}

/** Settings' list of what the reader follows, kept on this device; each can be undone. */
export const FollowsSettings = observer(function FollowsSettings() {
  const list = follows.list;
  return (
    <Box component="section" aria-label={tr('Follows')} data-testid="follows">
      {/* The heading and the empty list's words stand beside the list: a list holds items only. */}
      <ListSubheader component="div" disableSticky sx={{ px: { xs: 2, sm: 3 } }}>
        {tr('Follows')}
      </ListSubheader>
      {list.length === 0 ? (
        <Typography color="text.secondary" variant="body2" sx={{ px: { xs: 2, sm: 3 }, py: 1 }}>
          {tr('Nothing followed yet: tap the bell in an article or on a partition')}
        </Typography>
      ) : (
        <List disablePadding>
          {list.map((target) => {
            const name = nameOf(target);
            // One key serves both as React's row identity and for the lookup in the busy set,
            // which disables this row's cross alone while the others stay usable.
            const key = followKey(target);
            const stop = tr('Stop following @name', { name });
            return (
              <ListItem
                key={key}
                disablePadding
                data-testid="follow-entry"
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={stop}
                    title={stop}
                    disabled={follows.busy.has(key)}
                    onClick={() => void toggleFollow(target)}
                  >
                    <CloseIcon />
                  </IconButton>
                }
              >
                <ListItemButton
                  sx={{ px: { xs: 2, sm: 3 } }}
                  disabled={!('discussion' in target)}
                  onClick={() => {
                    // A partition's button is disabled already; the check also narrows the union,
                    // without which target.discussion would not compile.
                    if ('discussion' in target)
                      void appNavigator.push(`/discussions/${target.discussion}`);
                  }}
                >
                  <ListItemIcon>
                    {'discussion' in target ? <ArticleOutlinedIcon /> : <GridViewIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={name}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
});
