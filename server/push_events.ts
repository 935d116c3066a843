import { followKey } from './push_body';
import type { PushMessage } from './push_sender';
import { isRecord } from './upstream';

/** A heading of at most this many characters; a phone shows about one line of it. */
export const MAX_TITLE = 100;
/** A text of at most this many characters: two or three lines on a phone. */
export const MAX_TEXT = 180;

/** What one event tells: whom (the followers of `follow`) and what. */
export interface PushNotice {
  follow: string;
  message: PushMessage;
}

/** `text` cut at `max` characters (whole code points), with an ellipsis when cut. */
export function bounded(text: string, max: number): string {
  const points = [...text];
  return points.length <= max
    ? text
    : `${points
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/**
 * A comment's or a discussion's Markdown as one plain line: code blocks, pictures, markup
 * and HTML tags left out, links as their words. The notification shows text only; this
 * keeps it readable.
 */
export function plainText(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?(```|$)/g, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>+|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*_~`]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function loginOf(author: unknown): string {
  return isRecord(author) ? textOf(author.login) : '';
}

/** "login: text", or the text alone when the author is not named (a deleted account). */
function saying(author: unknown, body: unknown): string {
  const login = loginOf(author);
  const text = plainText(textOf(body));
  return bounded(login === '' ? text : `${login}: ${text}`, MAX_TEXT);
}

/** A GraphQL node ID as GitHub writes them (`DC_kwDO…`): the article finds the comment by it. */
const NODE_ID = /^[A-Za-z0-9_=-]{1,100}$/;

/**
 * What a discussion or comment event (already checked to be of this forum's repository and
 * to name discussion `number`) tells its followers: a new comment, a chosen answer, a new
 * discussion in a partition. Edits, deletions and the rest tell nobody.
 */
export function pushNotice(
  event: string,
  payload: unknown,
  number: number,
): PushNotice | undefined {
  if (!isRecord(payload)) return undefined;
  const discussion = isRecord(payload.discussion) ? payload.discussion : {};
  const title = bounded(plainText(textOf(discussion.title)) || `#${number}`, MAX_TITLE);
  const article = `/discussions/${number}`;
  const tag = followKey({ discussion: number });
  // A new comment and a chosen answer both lead to that comment in the thread.
  const toComment = (kind: 'comment' | 'answer', source: unknown): PushNotice => {
    const comment = isRecord(source) ? source : {};
    const id = textOf(comment.node_id);
    return {
      follow: tag,
      message: {
        kind,
        title,
        text: saying(comment.user, comment.body),
        url: NODE_ID.test(id) ? `${article}#comment-${id}` : article,
        tag,
      },
    };
  };
  if (event === 'discussion_comment' && payload.action === 'created') {
    return toComment('comment', payload.comment);
  }
  if (event === 'discussion' && payload.action === 'answered') {
    return toComment('answer', payload.answer);
  }
  if (event === 'discussion' && payload.action === 'created') {
    const category = isRecord(discussion.category) ? textOf(discussion.category.name) : '';
    if (category === '') return undefined;
    return {
      follow: followKey({ category }),
      message: {
        kind: 'discussion',
        title,
        text: saying(discussion.user, discussion.body),
        url: article,
        tag,
        category: bounded(category, MAX_TITLE),
      },
    };
  }
  return undefined;
}
