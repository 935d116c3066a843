import { screenCopyKey } from './screen_copy_names';

/**
 * Forgets the kept screen (on signing out: it was what this reader saw). It sits apart from the
 * keeping code, which loads only after start-up.
 */
export function dropScreenCopy(storage: Pick<Storage, 'removeItem'>): void {
  try {
    storage.removeItem(screenCopyKey);
  } catch {
    // A storage that cannot be written holds no copy that could be drawn either.
  }
}
