import Button from '@mui/material/Button';
import { copyText } from '../platform/clipboard';
import { s } from '../core/duration';
import { tr } from '../core/l10n';
import { openUrl } from '../platform/url_opener';
import { repoPath, settings } from '../core/settings';

/**
 * Hands a problem over: copies `message` and opens the issue list 3 seconds later, whether or
 * not the copy worked.
 */
export function FeedbackBtn({ message }: { message: string }) {
  const press = () => {
    setTimeout(() => openUrl(`${settings().webBase}${repoPath()}/issues`), s(3).inMilliseconds);
    void copyText(message, {
      title: tr('The error message has been copied.'),
      msg: tr('The GitHub Issues page automatically opens after 3 seconds'),
    });
  };
  return <Button onClick={press}>{tr('Feedback')}</Button>;
}
