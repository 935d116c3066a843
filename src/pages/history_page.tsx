import HistoryIcon from '@mui/icons-material/History';
import { c } from '../state/registry';
import { tr } from '../core/l10n';
import { SavedListPage } from './saved_list';

/** The articles opened on this device, the last opened first. */
export function HistoryPage() {
  return (
    <SavedListPage
      destination={4}
      name="history"
      title={tr('History')}
      entries={c.history}
      emptyIcon={HistoryIcon}
    />
  );
}
