import { tr } from './l10n';
import { showDialog } from './platform/dialogs';

/** GitHub answers a spent rate limit with a GraphQL error of this type. */
export const RATE_LIMITED = 'RATE_LIMITED';

/** The rate limit's dialog; every rate-limited reply shows its own. */
export function showRateLimitDialog(): void {
  void showDialog({
    title: tr('Error: API rate limit reached'),
    content: tr('Please try again later'),
    actions: [{ label: tr('OK') }],
    dismissible: true,
  });
}
