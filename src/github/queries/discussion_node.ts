import { parseHtml } from '../../model/body';
import { Article, Author, parseInstantOrNone } from '../../model/records';
import type { DiscussionSignals } from '../../model/signals';
import {
  type AuthorShape,
  isInteger,
  isObject,
  isText,
  isTextOrNull,
  member,
  readPostAuthor,
} from './nodes';
import { discussionSignalFields, readDiscussionSignals } from './signal_nodes';

/** How many labels a card shows; the article shows them all. */
export const cardLabels = 2;

/**
 * What the discussion queries ask of each discussion; `readDiscussionShape` reads exactly
 * this. The signals a card shows ride along, so a card needs no request of its own; the
 * signed-in path also asks whether the reader upvoted it.
 */
export function discussionFields(forAccount = false): string {
  return (
    'number author { avatarUrl(size: 50) login } authorAssociation createdAt lastEditedAt bodyHTML id bodyText title comments { totalCount } ' +
    discussionSignalFields(cardLabels, forAccount)
  );
}

/** A discussion node whose every member was there with the right type. */
export interface DiscussionShape {
  readonly author: AuthorShape;
  readonly bodyHTML: string;
  readonly bodyText: string;
  readonly commentsCount: number;
  readonly createdAt: Date;
  readonly id: string;
  readonly lastEditedAt: Date | null;
  readonly number: number;
  readonly title: string;
  readonly signals: DiscussionSignals;
}

/**
 * A discussion node is kept only when every member is there with the right type. A deleted
 * account's discussion (author null) is dropped, and so is one whose "createdAt" cannot be
 * read: the rest of its page stays. An unreadable "lastEditedAt" only counts as never edited.
 */
export function readDiscussionShape(node: unknown): DiscussionShape | null {
  if (!isObject(node)) return null;
  const author = readPostAuthor(node);
  const id = member(node, 'id');
  const bodyHTML = member(node, 'bodyHTML');
  const bodyText = member(node, 'bodyText');
  const title = member(node, 'title');
  const number = member(node, 'number');
  const createdAt = member(node, 'createdAt');
  const lastEditedAt = member(node, 'lastEditedAt');
  const commentsCount = member(member(node, 'comments'), 'totalCount');
  if (
    author === null ||
    !Object.hasOwn(node, 'lastEditedAt') ||
    !isText(id) ||
    !isText(bodyHTML) ||
    !isText(bodyText) ||
    !isText(title) ||
    !isInteger(number) ||
    !isText(createdAt) ||
    !isTextOrNull(lastEditedAt) ||
    !isInteger(commentsCount)
  ) {
    return null;
  }
  const created = parseInstantOrNone(createdAt);
  if (created === null) return null;
  return {
    author,
    bodyHTML,
    bodyText,
    commentsCount,
    createdAt: created,
    id,
    lastEditedAt: parseInstantOrNone(lastEditedAt),
    number,
    title,
    signals: readDiscussionSignals(node),
  };
}

/** The article of a checked discussion: its body prepared and its cover taken out. */
export function articleOf(node: DiscussionShape, isPin: boolean): Article {
  const { cover, coverSize, html } = parseHtml(node.bodyHTML);
  return new Article({
    author: new Author(node.author.login, node.author.avatarUrl, node.author.association),
    bodyHTML: html,
    commentsCount: node.commentsCount,
    cover,
    coverSize,
    createdAt: node.createdAt,
    isPin,
    lastEditedAt: node.lastEditedAt,
    number: node.number,
    rawBodyText: node.bodyText,
    title: node.title,
    signals: node.signals,
  });
}

/** An article of the feed or a search, not pinned. */
export function unpinnedArticle(node: DiscussionShape): Article {
  return articleOf(node, false);
}

/** An article of the pinned list. */
export function pinnedArticle(node: DiscussionShape): Article {
  return articleOf(node, true);
}
