import { localText } from '../core/forum_texts';
import { tr } from '../core/l10n';
import type { PartitionsSetting } from '../core/settings';
import type { Category } from '../model/category';
import { defaultPartitions } from './partition_defaults';

/** A partition card: a discussion category of the forum, searched by its name. */
export interface Partition {
  /** The label shown, in the language shown. */
  label: string;
  /** The picture's address; null: a cover drawn from the name. */
  picture: string | null;
  /** What the card searches: the category's name in the repository, never translated. */
  searchText: string;
  /** GitHub's description of the category, when it came from GitHub. */
  description?: string;
}

/** The search of one category; a name with spaces or quotes is quoted whole. */
export function categorySearch(name: string): string {
  return /[\s"]/.test(name) ? `category:"${name.replaceAll('"', '')}"` : `category:${name}`;
}

/** A colour of its own for each name, the same on every device: the hue from a hash of it. */
export function coverHue(name: string): number {
  let hash = 0;
  for (const ch of name) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) >>> 0;
  return hash % 360;
}

/**
 * The cards of the partition screen: the shipped list, the operator's list, or the
 * repository's categories in GitHub's order (none until they are here).
 */
export function partitionsOf(
  setting: PartitionsSetting,
  categories: readonly Category[] | null,
): Partition[] {
  if (setting === 'fixed') {
    return defaultPartitions.map(({ label, picture, category }) => ({
      label: tr(label),
      picture: picture.url,
      searchText: categorySearch(category),
    }));
  }
  if (setting === 'auto') {
    return (categories ?? []).map(({ name, description }) => ({
      label: name,
      picture: null,
      searchText: categorySearch(name),
      description,
    }));
  }
  return setting.map(({ category, label, picture }) => ({
    label: localText(label),
    picture,
    searchText: categorySearch(category),
  }));
}
