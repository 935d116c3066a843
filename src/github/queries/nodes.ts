import type { PageResult } from '../../model/records';

/**
 * The answer readers trust nothing GitHub sends: every member is tested before it is used, and
 * what does not fit is dropped. These are the tests that several readers share; they are pure
 * (no DOM, no settings), so the host runs them too.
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
export interface AuthorShape {
  readonly login: string;
  readonly avatarUrl: string;
  /** What GitHub says the author is to the repository, beside the post: "NONE" when unsaid. */
  readonly association?: string;
}

/**
 * A post's author (its "author" member) with GitHub's word on what they are to the repository
 * ("authorAssociation", beside it), which decides who maintains the forum when the host goes by
 * association; a post without that word reads as "NONE".
 */
export function readPostAuthor(node: unknown): AuthorShape | null {
  const author = readAuthor(member(node, 'author'));
  const association = member(node, 'authorAssociation');
  return author && { ...author, association: isText(association) ? association : 'NONE' };
}

/** An account with both members as text, or null (a deleted account is null). */
export function readAuthor(value: unknown): AuthorShape | null {
  const login = member(value, 'login');
  const avatarUrl = member(value, 'avatarUrl');
  if (!isText(login) || !isText(avatarUrl)) return null;
  return { login, avatarUrl };
}

/**
 * One page of a connection: "nodes" a list and "pageInfo" with a boolean "hasNextPage" and a
 * text-or-null "endCursor". Nodes that `readNode` refuses are left out; the page's cursor still
 * advances. Null when the connection is not of this shape.
 */
export function readPage<T>(
  connection: unknown,
  readNode: (node: unknown, index: number) => T | null,
): PageResult<T> | null {
  const nodes = member(connection, 'nodes');
  const pageInfo = member(connection, 'pageInfo');
  const hasNextPage = member(pageInfo, 'hasNextPage');
  const endCursor = member(pageInfo, 'endCursor');
  if (!Array.isArray(nodes) || typeof hasNextPage !== 'boolean' || !isTextOrNull(endCursor)) {
    return null;
  }
  const res: T[] = [];
  for (const [index, node] of nodes.entries()) {
    const item = readNode(node, index);
    if (item !== null) res.push(item);
  }
  return { endCursor, hasNextPage, res };
}
