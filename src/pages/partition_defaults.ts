import { type AssetGenImage, Assets } from '../gen/assets';

/** A partition the app ships: its label's translation key, its picture and its category. */
export interface ShippedPartition {
  /** Translation key of the label shown on the card. */
  label: string;
  picture: AssetGenImage;
  /** The category's name in the repository, never translated. */
  category: string;
}

/** The default forum's partitions, shown when the host names no other source. */
export const defaultPartitions: readonly ShippedPartition[] = [
  { label: 'Zenless Zone Zero', picture: Assets.zzz, category: '绝区零' },
  { label: 'Genshin Impact', picture: Assets.yuanshen, category: '原神' },
  { label: 'Honkai: Star Rail', picture: Assets.sr, category: '崩坏：星穹铁道' },
  { label: 'Honkai Impact 3', picture: Assets.bh3, category: '崩坏3' },
  { label: 'Technology', picture: Assets.defaultCover, category: '科技' },
  { label: 'Announcement', picture: Assets.defaultCover, category: '公告' },
  { label: 'Polls', picture: Assets.defaultCover, category: '投票' },
  { label: 'Tutorial', picture: Assets.defaultCover, category: '教程' },
  { label: 'Delegate', picture: Assets.defaultCover, category: '委托' },
  { label: 'Other', picture: Assets.defaultCover, category: '其他' },
  { label: 'Irrigation', picture: Assets.defaultCover, category: '灌水' },
];
