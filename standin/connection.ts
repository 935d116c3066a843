import { githubError } from './gql_errors.ts';

export interface PageArgs {
  first: number | null;
  after: string | null;
  last: number | null;
  before: string | null;
}

export interface PageInfo {
  startCursor: string | null;
  endCursor: string | null;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
}

export interface Edge<T> {
  cursor: string;
  node: T;
}

export interface Connection<T> {
  totalCount: number;
  nodes: T[];
  edges: Edge<T>[];
  pageInfo: PageInfo;
  /**
   * Set when neither first nor last was given: GitHub answers totalCount then, but refuses
   * to list nodes or edges.
   */
  missingBounds?: Error;
}

/** GitHub's largest page. */
export const MAX_PAGE = 100;

export function readPageArgs(args: Record<string, unknown>): PageArgs {
  const num = (v: unknown) => (typeof v === 'number' ? v : null);
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    first: num(args.first),
    after: str(args.after),
    last: num(args.last),
    before: str(args.before),
  };
}

export function emptyConnection<T>(): Connection<T> {
  return {
    totalCount: 0,
    nodes: [],
    edges: [],
    pageInfo: { startCursor: null, endCursor: null, hasNextPage: false, hasPreviousPage: false },
  };
}

function checkBounds(args: PageArgs, name: string): Error | undefined {
  if (args.first === null && args.last === null) {
    return githubError(
      'MISSING_PAGINATION_BOUNDARIES',
      `You must provide a \`first\` or \`last\` value to properly paginate the \`${name}\` connection.`,
    );
  }
  for (const which of ['first', 'last'] as const) {
    const value = args[which];
    if (value === null) continue;
    if (value < 0) {
      throw githubError(
        'INVALID_PAGINATION_ARGUMENTS',
        `\`${which}\` on the \`${name}\` connection cannot be less than zero.`,
      );
    }
    if (value > MAX_PAGE) {
      throw githubError(
        'EXCESSIVE_PAGINATION',
        `Requesting ${value} records on the \`${name}\` connection exceeds the \`${which}\` limit of ${MAX_PAGE} records.`,
      );
    }
  }
  return undefined;
}

function invalidCursor(cursor: string): Error {
  return githubError(
    'INVALID_CURSOR_ARGUMENTS',
    `\`${cursor}\` does not appear to be a valid cursor.`,
  );
}

function slice<T>(
  items: readonly T[],
  args: PageArgs,
  name: string,
  position: (cursor: string) => number,
  cursorOf: (item: T, index: number) => string,
): Connection<T> {
  const missingBounds = checkBounds(args, name);
  let start = args.after === null ? 0 : position(args.after) + 1;
  let end = args.before === null ? items.length : position(args.before);
  if (end < start) end = start;
  let hasNextPage = end < items.length;
  let hasPreviousPage = start > 0;
  if (args.first !== null && end - start > args.first) {
    end = start + args.first;
    hasNextPage = true;
  }
  if (args.last !== null && end - start > args.last) {
    start = end - args.last;
    hasPreviousPage = true;
  }
  const edges: Edge<T>[] = [];
  for (let i = start; i < end; i += 1) {
    const node = items[i] as T;
    edges.push({ cursor: cursorOf(node, i), node });
  }
  return {
    totalCount: items.length,
    nodes: edges.map((e) => e.node),
    edges,
    pageInfo: {
      startCursor: edges[0]?.cursor ?? null,
      endCursor: edges[edges.length - 1]?.cursor ?? null,
      hasNextPage,
      hasPreviousPage,
    },
    ...(missingBounds ? { missingBounds } : {}),
  };
}

const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const decode = (cursor: string) => Buffer.from(cursor, 'base64').toString('utf8');

/**
 * Pages a list by the keys of its items: a cursor names the item it stands after, so it
 * stays valid however far the reader has paged.
 */
export function paginateByKey<T>(
  items: readonly T[],
  args: PageArgs,
  name: string,
  keyOf: (item: T) => string,
): Connection<T> {
  const position = (cursor: string) => {
    const text = decode(cursor);
    if (!text.startsWith('cursor:v2:') || encode(text) !== cursor) throw invalidCursor(cursor);
    const key = text.slice('cursor:v2:'.length);
    const index = items.findIndex((item) => keyOf(item) === key);
    if (index < 0) throw invalidCursor(cursor);
    return index;
  };
  return slice(items, args, name, position, (item) => encode(`cursor:v2:${keyOf(item)}`));
}

/** Pages search results by position, as GitHub's search cursors ("cursor:N") do. */
export function paginateByOffset<T>(
  items: readonly T[],
  args: PageArgs,
  name: string,
): Connection<T> {
  const position = (cursor: string) => {
    const match = /^cursor:(\d+)$/.exec(decode(cursor));
    const index = match ? Number(match[1]) - 1 : -1;
    if (index < 0 || index >= items.length) throw invalidCursor(cursor);
    return index;
  };
  return slice(items, args, name, position, (_item, index) => encode(`cursor:${index + 1}`));
}
