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
import type { Controller } from './controller';
import { createLogger, type Logger } from './logger';
import { tr } from './l10n';
import { writeClipboardText } from './platform/clipboard';
import { showNotice } from './platform/notices';

export { microseconds, ms, s, Duration } from './duration';

let registered: Controller | undefined;

/**
 * Registers the one controller; the application root does this once, and registering starts
 * its `onInit`.
 */
export function registerController(controller: Controller): Promise<void> {
  if (registered) throw new Error('The controller is registered already');
  registered = controller;
  return controller.onInit();
}

/** For tests: forget the registered controller. */
export function unregisterControllerForTests(): void {
  registered = undefined;
}

function resolveController(): Controller {
  if (!registered) throw new Error('The controller is read before it was registered');
  return registered;
}

/**
 * The one controller, read as `c.feed`, `c.fetchData()` anywhere. It forwards to the
 * registered instance, so reading it before registration is the programming error it is.
 */
export const c: Controller = new Proxy({} as Controller, {
  get(_target, property) {
    const target = resolveController();
    const value: unknown = Reflect.get(target, property, target);
    return typeof value === 'function'
      ? (value as (...a: unknown[]) => unknown).bind(target)
      : value;
  },
  set(_target, property, value: unknown) {
    return Reflect.set(resolveController(), property, value);
  },
  has(_target, property) {
    return Reflect.has(resolveController(), property);
  },
});

/** The application log. */
export const logger: Logger = createLogger();

let desktop: boolean | undefined;

interface NavigatorUAData {
  mobile?: boolean;
}

/** True on a desktop system (a window), false on phones and tablets; computed once. */
export function isDesktop(): boolean {
  if (desktop === undefined) {
    const nav = globalThis.navigator as
      (Navigator & { userAgentData?: NavigatorUAData }) | undefined;
    if (nav?.userAgentData?.mobile !== undefined) desktop = !nav.userAgentData.mobile;
    else desktop = !/Android|iPhone|iPad|iPod|Mobile/i.test(nav?.userAgent ?? '');
  }
  return desktop;
}

/**
 * Copies a text and confirms it with a short notice. Completes with false (after a
 * "Copy failed" notice and an error line) when the clipboard refuses it; callers that open a
 * page afterwards do so whatever the result.
 */
export async function copyText(
  text: string,
  { title, msg }: { title?: string; msg?: string } = {},
): Promise<boolean> {
  try {
    await writeClipboardText(text);
    showNotice(msg ?? tr('Copied'), title);
    return true;
  } catch (error) {
    logger.error('Copy failed', error);
    showNotice(tr('Copy failed'));
    return false;
  }
}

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
