import { parseHtml } from '../../model/body';
import {
  Article,
  Author,
  emptyPage,
  parseInstantOrNone,
  type PageResult,
} from '../../model/records';
import { MalformedAnswer } from '../../core/retry';

/**
 * The answer readers trust nothing GitHub sends: every member is tested before it is used, and
 * what does not fit is dropped. These are the tests that several readers share.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON object (not a list, not null). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The member `key` of `value` when `value` is an object that has it as its own member;
 * undefined otherwise. JSON never holds undefined, so undefined means "absent".
 */
export function member(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** Follows `keys` from `value` through nested objects; undefined when a step is not an object. */
export function objectAt(value: unknown, ...keys: readonly string[]): JsonObject | undefined {
  let current = value;
  for (const key of keys) current = member(current, key);
  return isObject(current) ? current : undefined;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** An integer the page can hold exactly; bigger ones cannot be told apart after decoding. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An account as the discussion, comment and reply nodes give it. */
export function readAuthor(value: unknown): Author | null {
  const login = member(value, 'login');
  const avatarUrl = member(value, 'avatarUrl');
  if (!isText(login) || !isText(avatarUrl)) return null;
  return new Author(login, avatarUrl);
}

/**
 * A discussion node becomes an `Article` only when every member is there with the right type.
 * A deleted account's discussion (author null) is dropped, and so is one whose "createdAt"
 * cannot be read: the rest of its page stays. An unreadable "lastEditedAt" only counts as
 * never edited.
 */
export function readDiscussionNode(node: unknown, isPin: boolean): Article | null {
  if (!isObject(node)) return null;
  const author = readAuthor(member(node, 'author'));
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
  const { cover, coverSize, html } = parseHtml(bodyHTML);
  return new Article({
    author,
    bodyHTML: html,
    commentsCount,
    cover,
    coverSize,
    createdAt: created,
    isPin,
    lastEditedAt: parseInstantOrNone(lastEditedAt),
    number,
    rawBodyText: bodyText,
    title,
  });
}

/**
 * One page of a connection: "nodes" a list and "pageInfo" with a boolean "hasNextPage" and a
 * text-or-null "endCursor". Nodes that `readNode` refuses are left out; the page's cursor still
 * advances. Null when the connection is not of this shape.
 */
export function readPage<T>(
  connection: unknown,
  readNode: (node: unknown) => T | null,
): PageResult<T> | null {
  const nodes = member(connection, 'nodes');
  const pageInfo = member(connection, 'pageInfo');
  const hasNextPage = member(pageInfo, 'hasNextPage');
  const endCursor = member(pageInfo, 'endCursor');
  if (!Array.isArray(nodes) || typeof hasNextPage !== 'boolean' || !isTextOrNull(endCursor)) {
    return null;
  }
  const res: T[] = [];
  for (const node of nodes) {
    const item = readNode(node);
    if (item !== null) res.push(item);
  }
  return { endCursor, hasNextPage, res };
}

/** The "type" of an answer's first GraphQL error, when it has one. */
function firstErrorType(body: unknown): unknown {
  const errors = member(body, 'errors');
  return Array.isArray(errors) ? member(errors[0], 'type') : undefined;
}

/**
 * What a page query hands its caller: the page read, or the empty page when GitHub says the
 * thing asked for does not exist (NOT_FOUND). Any other answer that is not a page fails with
 * `MalformedAnswer`, so the caller asks again instead of taking it for the end of the list.
 */
export function pageOrFailure<T>(page: PageResult<T> | null, body: unknown): PageResult<T> {
  if (page !== null) return page;
  if (firstErrorType(body) === 'NOT_FOUND') return emptyPage();
  throw new MalformedAnswer(body);
}
