import type { SvgIconComponent } from '@mui/icons-material';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import ListIcon from '@mui/icons-material/List';
import PublishIcon from '@mui/icons-material/Publish';
import PublishOutlinedIcon from '@mui/icons-material/PublishOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOutlinedIcon from '@mui/icons-material/SearchOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { tr } from '../core/l10n';

export interface Destination {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
}

let builtDestinations: readonly Destination[] | undefined;

/** Each destination's own address, in the order of `destinations`. */
export const destinationPaths: readonly string[] = Object.freeze([
  '/',
  '/search',
  '/partition',
  '/liked',
  '/history',
  '/settings',
]);

/** The address of the destination at `index`; the feed's for an index out of the list. */
export function destinationPath(index: number): string {
  return destinationPaths[index] ?? '/';
}

/** The six home destinations; their labels are translated when the list is first built. */
export function destinations(): readonly Destination[] {
  builtDestinations ??= Object.freeze([
    { label: tr('Notifications'), icon: PublishOutlinedIcon, selectedIcon: PublishIcon },
    { label: tr('Search'), icon: SearchOutlinedIcon, selectedIcon: SearchIcon },
    { label: tr('Partition'), icon: ListIcon, selectedIcon: ListIcon },
    { label: tr('Like'), icon: FavoriteBorderIcon, selectedIcon: FavoriteIcon },
    { label: tr('History'), icon: HistoryOutlinedIcon, selectedIcon: HistoryIcon },
    { label: tr('Settings'), icon: SettingsOutlinedIcon, selectedIcon: SettingsIcon },
  ]);
  return builtDestinations;
}
