import type { CategoryModel, CommentModel, DiscussionModel, Forum } from './forum.ts';
import { LANDMARKS } from './seed_landmarks.ts';
import { COLLABORATOR } from './seed_text.ts';

/**
 * The sample forum as another community would have it: the same discussions under other
 * categories, with reports in another discussion and another collaborator. It proves that
 * nothing of the sample forum's own names, numbers or logins is needed by the client.
 */
export type SeedVariant = 'sample' | 'other';

export const OTHER_FORUM = {
  /** The sample's categories, renamed in the same order; some names have spaces. */
  categories: [
    ['Games', 'games', 'video_game'],
    ['Fan art', 'fan-art', 'art'],
    ['Travel logs', 'travel-logs', 'train'],
    ['Retro', 'retro', 'zap'],
    ['Show and tell', 'show-and-tell', 'raised_hands'],
    ['Announcements', 'announcements', 'mega'],
    ['Polls', 'polls', 'bar_chart'],
    ['Guides', 'guides', 'books'],
    ['Q&A', 'q-a', 'pray'],
    ['General', 'general', 'speech_balloon'],
    ['Off topic', 'off-topic', 'coffee'],
  ] as const,
  /** Where the readers of this forum report: the sample's report thread, under this number. */
  reportDiscussion: 3919,
  /** The sample's collaborator, under another login. */
  collaborator: 'pebblewright',
} as const;

function renumberComments(comments: readonly CommentModel[], number: number): void {
  for (const comment of comments) {
    comment.discussionNumber = number;
    renumberComments(comment.replyList, number);
  }
}

/** The discussion numbered `number` and the report thread trade numbers. */
function moveReportThread(discussions: readonly DiscussionModel[], number: number): void {
  const reports = discussions.find((d) => d.number === LANDMARKS.report);
  const other = discussions.find((d) => d.number === number);
  if (!reports || !other) throw new Error(`the seed has no discussion ${number} to trade with`);
  other.number = LANDMARKS.report;
  reports.number = number;
  renumberComments(reports.commentList, number);
  renumberComments(other.commentList, LANDMARKS.report);
}

/** Turns the sample forum into the other community's, before the forum indexes anything. */
export function applyOtherForum(
  forum: Forum,
  categories: Iterable<CategoryModel>,
  discussions: readonly DiscussionModel[],
): void {
  [...categories].forEach((category, index) => {
    const [name, slug, emoji] = OTHER_FORUM.categories[index] ?? [category.name, category.slug, ''];
    category.name = name;
    category.slug = slug;
    category.description = `${name} (sample category of another forum)`;
    category.emoji = emoji === '' ? '' : `:${emoji}:`;
  });
  forum.renameUser(COLLABORATOR, OTHER_FORUM.collaborator);
  moveReportThread(discussions, OTHER_FORUM.reportDiscussion);
}
