import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { c } from '../state/registry';
import { tr } from '../core/l10n';
import { SavedListPage } from './saved_list';

/** The articles liked on this device, the last liked first. */
export function LikedPage() {
  return (
    <SavedListPage
      destination={3}
      name="liked"
      title={tr('Like')}
      entries={c.bookmarks}
      emptyIcon={FavoriteBorderIcon}
    />
  );
}
