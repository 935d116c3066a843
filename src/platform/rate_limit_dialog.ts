import { tr } from '../core/l10n';
import { showDialog } from './dialogs';

let shown: Promise<void> | undefined;

/**
 * The rate limit's dialog. A burst of rate-limited replies tells the reader one thing, so
 * while the dialog is open, further replies show no second one.
 */
export function showRateLimitDialog(): void {
  if (shown) return;
  const closed = showDialog({
    title: tr('Error: API rate limit reached'),
    content: tr('Please try again later'),
    actions: [{ label: tr('OK') }],
    dismissible: true,
  });
  shown = closed;
  void closed.finally(() => {
    if (shown === closed) shown = undefined;
  });
}
