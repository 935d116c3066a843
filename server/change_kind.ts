/**
 * What kind of change an open page is told of. The page needs no more to decide what to ask
 * for again: a new comment or an edit refreshes an open article, a new discussion counts on
 * the feed, a deletion closes nothing but is told all the same.
 */
export type ChangeKind = 'created' | 'comment' | 'edited' | 'deleted';

export const CHANGE_KINDS: readonly ChangeKind[] = ['created', 'comment', 'edited', 'deleted'];

/** One change of one discussion, as it goes to open pages: no content, only what and where. */
export interface Change {
  discussion: number;
  kind: ChangeKind;
}

/** Which of two kinds of change on one discussion a page is told when both come together. */
const weight: Record<ChangeKind, number> = { edited: 0, comment: 1, created: 2, deleted: 3 };

/**
 * The kind that stands for both when one discussion changed twice within one window: its
 * deletion outweighs everything, a new discussion outweighs its first comments, a comment an
 * edit.
 */
export function strongerKind(a: ChangeKind, b: ChangeKind): ChangeKind {
  return weight[b] > weight[a] ? b : a;
}

export function isChangeKind(value: unknown): value is ChangeKind {
  return typeof value === 'string' && (CHANGE_KINDS as readonly string[]).includes(value);
}

/** The kind of change a `discussion` or `discussion_comment` event with `action` makes. */
export function changeKindOf(event: string, action: unknown): ChangeKind {
  if (event === 'discussion_comment') return action === 'created' ? 'comment' : 'edited';
  if (action === 'created') return 'created';
  // A discussion moved to another repository is gone from this forum as surely as a deleted one.
  if (action === 'deleted' || action === 'transferred') return 'deleted';
  return 'edited';
}
