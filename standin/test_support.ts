/*
 * Builds GraphQL query strings and posts them, with the OAuth and device-page requests, to the
 * addresses held by the Standin each helper is given. The query builders share field fragments,
 * and every value is written into the text, so postGraphql sends a query with no variables;
 * outsideScope in token_scope.ts can read repository names only from such literals. Nothing is
 * kept between calls: a test carries tokens, cursors and user codes from one answer to the next
 * itself.
 */
import type { Standin } from './index.ts';

/**
 * What tests share: the client's query texts, written exactly as the client writes them,
 * and small helpers that talk to a running stand-in over real HTTP.
 */

const REPO = 'repository(owner: "quillvane", name: "corvale")';
const NODE =
  'number author { avatarUrl(size: 50) login } authorAssociation createdAt lastEditedAt bodyHTML id bodyText title comments { totalCount } upvoteCount isAnswered closed locked stateReason category { name isAnswerable } labels(first: 2) { totalCount nodes { name color } }';
const AUTHOR = 'author { avatarUrl(size: 50) login } authorAssociation';
const REACTIONS = 'reactionGroups { content reactors { totalCount } }';
const COMMENT = `${AUTHOR} id url bodyHTML createdAt lastEditedAt upvoteCount isAnswer ${REACTIONS}`;
/**
 * Ends without a space, so the comments query adds one before its next field.
 */
const DETAILS =
  'upvoteCount isAnswered closed locked stateReason category { name isAnswerable } labels(first: 100) { totalCount nodes { name color } } ' +
  `${REACTIONS} poll { question totalVoteCount options(first: 20) { nodes { option totalVoteCount } } } answerChosenAt answer { ${COMMENT} }`;

/** A cursor as the client writes it: null, or the text between double quotes. */
export const cursorText = (cursor: string | null) => (cursor === null ? 'null' : `"${cursor}"`);

/** The client's escaping of search text inside a GraphQL string literal. */
export function encode(text: string): string {
  // Backslashes must be doubled first. A quote then becomes \" and stays so; doubling last would
  // turn it into \\", which ends the GraphQL literal early.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n');
}

export const clientQueries = {
  discussions: (after: string | null) =>
    `{ ${REPO} { discussions(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } nodes { ${NODE} } } } }`,
  pinnedDiscussions: (after: string | null) =>
    `{ ${REPO} { pinnedDiscussions(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } nodes { discussion { ${NODE} } } } } }`,
  // The text follows the repo: qualifier inside one literal, so say "hi" is sent as
  // repo:quillvane/corvale say \"hi\". Without encode, its first quote would close the literal.
  search: (text: string, after: string | null) =>
    `{ search(first: 20, type: DISCUSSION, query: "repo:quillvane/corvale ${encode(text)}", after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } nodes { ... on Discussion { ${NODE} } } } }`,
  discussion: (n: number) => `{ ${REPO} { discussion(number: ${n}) { ${NODE} } } }`,
  // Only the first page (after is null) carries DETAILS; later pages fetch just more comments. The
  // edges give each comment its own cursor, where pageInfo has only the last one.
  comments: (n: number, after: string | null) =>
    `{ ${REPO} { discussion(number: ${n}) { ${after === null ? `${DETAILS} ` : ''}comments(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } edges { cursor } nodes { ${COMMENT} replies(first: 100) { totalCount nodes { ${AUTHOR} bodyHTML createdAt lastEditedAt } } } } } } }`,
  // Reads one comment per call, the one following the cursor: null gives the first, and any other
  // needs the cursor of the comment before it.
  replyReactions: (n: number, after: string | null) =>
    `{ ${REPO} { discussion(number: ${n}) { comments(first: 1, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } nodes { id replies(first: 100) { nodes { author { login } createdAt ${REACTIONS} } } } } } } }`,
  reports: (after: string | null) =>
    `{ ${REPO} { discussion(number: 3916) { comments(first: 100, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } nodes { author { login } body bodyHTML } } } } }`,
  release: () =>
    `{ ${REPO} { releases(first: 1) { nodes { tagName descriptionHTML releaseAssets(first: 100) { nodes { downloadUrl name downloadCount size updatedAt } } } } }}`,
  categories: () =>
    `{ ${REPO} { discussionCategories(first: 100) { nodes { name emoji description isAnswerable } } } }`,
  viewer: () => '{ viewer { avatarUrl login name repositories { totalCount } } }',
  available: (n: number) => `{ ${REPO} { discussion(number: ${n}) { number } } }`,
};

export type Json = Record<string, unknown>;

export interface GqlReply {
  status: number;
  body: Json;
}

export async function postGraphql(
  standin: Standin,
  token: string,
  query: string,
): Promise<GqlReply> {
  const res = await fetch(`${standin.apiBase}/graphql`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: JSON.stringify({ query }),
  });
  // An error status does not throw, so a test can check a refusal; a body that is not JSON
  // rejects.
  return { status: res.status, body: (await res.json()) as Json };
}

/** Follows a path of members; undefined as soon as one is missing. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    // Arrays pass this check, so numbers index them: at({ a: [{ b: 1 }] }, 'a', 0, 'b') gives 1. A
    // null midway gives undefined, while a null at the end of the path is returned as null.
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/** The device-flow and refresh exchanges, with parameters in the query string. */
export async function oauthPost(
  standin: Standin,
  path: string,
  params: Record<string, string>,
): Promise<Json> {
  const query = new URLSearchParams(params).toString();
  // The path must not bring a query string of its own, since the question mark is added here.
  const res = await fetch(`${standin.webBase}${path}?${query}`, {
    method: 'POST',
    headers: { accept: 'application/json' },
  });
  // The status is dropped, so callers must tell success from failure by the body.
  return (await res.json()) as Json;
}

/** Approves or refuses a user code on the verification page, as a person would. */
export async function submitVerificationPage(
  standin: Standin,
  userCode: string,
  action: 'authorize' | 'cancel',
  login = '',
): Promise<string> {
  // The body is a plain string, which fetch would label text/plain without the explicit form
  // content type.
  const res = await fetch(`${standin.webBase}/login/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_code: userCode, login, action }).toString(),
  });
  return res.text();
}
