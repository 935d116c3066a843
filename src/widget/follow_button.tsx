import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import type { SxProps, Theme } from '@mui/material/styles';
import { tr } from '../core/l10n';
import { showNotice } from '../platform/notices';
import { followKey, follows, type FollowOutcome, type FollowTarget } from '../state/follows';
import { LazyTooltip } from './lazy_tooltip';
import './follow_texts';

/** What the reader is told once a tap on a bell has run its course. */
export function outcomeText(outcome: FollowOutcome, target: FollowTarget): string {
  const name = 'category' in target ? tr(target.label || target.category) : '';
  switch (outcome) {
    case 'following':
      return 'discussion' in target
        ? tr('You will be told of new comments and answers')
        : tr('You will be told of new discussions in @name', { name });
    case 'stopped':
      return tr('No longer following');
    case 'blocked':
      return tr(
        'Notifications are blocked for this site: allow them in the browser’s site settings to follow',
      );
    case 'unsupported':
      return tr(
        'This browser cannot show notifications from this site (on an iPhone or iPad, add it to the Home Screen first)',
      );
    case 'dismissed':
      return tr('Following needs the permission to show notifications');
    case 'unavailable':
      return tr('This forum sends no notifications');
    case 'unreachable':
      return tr('This browser could not reach its push service: following needs a connection');
    case 'failed':
      return tr('Could not follow; try again');
  }
}

/** Follows or stops following `target`, and says how it went. */
export async function toggleFollow(target: FollowTarget): Promise<void> {
  const following = follows.isFollowing(followKey(target));
  const outcome = following ? await follows.unfollow(target) : await follows.follow(target);
  showNotice(
    following && outcome === 'failed'
      ? tr('Could not stop following; try again')
      : outcomeText(outcome, target),
  );
}

/** The label of a bell: what a tap does. */
function bellLabel(target: FollowTarget, following: boolean): string {
  if ('discussion' in target) {
    return following ? tr('Following this discussion: tap to stop') : tr('Follow this discussion');
  }
  const name = tr(target.label || target.category);
  return following
    ? tr('Following the partition @name: tap to stop', { name })
    : tr('Follow the partition @name', { name });
}

/**
 * A bell: follow (an empty bell) or following (a ringing one). The permission to notify is
 * asked for only when the reader taps it to follow.
 */
export const FollowButton = observer(function FollowButton({
  target,
  sx,
  className,
}: {
  target: FollowTarget;
  sx?: SxProps<Theme>;
  className?: string;
}) {
  const key = followKey(target);
  const following = follows.isFollowing(key);
  const label = bellLabel(target, following);
  return (
    <LazyTooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={following}
        disabled={follows.busy.has(key)}
        className={className}
        data-testid="follow-button"
        onClick={(event) => {
          // A bell on a card is not a tap on the card.
          event.preventDefault();
          event.stopPropagation();
          void toggleFollow(target);
        }}
        sx={sx}
      >
        {following ? <NotificationsActiveIcon /> : <NotificationsNoneIcon />}
      </IconButton>
    </LazyTooltip>
  );
});
