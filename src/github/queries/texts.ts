import { settings } from '../../core/settings';

/**
 * The query texts the page sends, built from the settings and the values in their holes. They
 * live apart from the answer readers so the host can build the very same texts without the
 * page's screens and records: its read gateway runs only texts these builders produce.
 */

/** Readers report an article by commenting in this discussion. */
export const reportDiscussion = 3916;

/** Escapes a text for a double-quoted GraphQL string; backslashes first so none is doubled twice. */
export function encode(text: string): string {
  return text
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\r', '\\r')
    .replaceAll('\n', '\\n');
}

/** A cursor goes into a query text as null, or between double quotes as GitHub gave it. */
export function cursorText(after: string | null): string {
  return after === null ? 'null' : `"${after}"`;
}

/** Every query reads the one forum repository; its owner and name are settings. */
export function repositoryText(owner: string, repo: string): string {
  return `repository(owner: "${owner}", name: "${repo}")`;
}

/** What the discussion queries ask of each discussion; `readDiscussionNode` reads exactly this. */
export const discussionFields =
  'number author { avatarUrl(size: 50) login } createdAt lastEditedAt bodyHTML id bodyText title comments { totalCount }';

/** One page of 20 of all the repository's discussions. */
export function getDiscussionsText(after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { discussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { ${discussionFields} } } } }`
  );
}

/**
 * One page of 20 of the repository's pinned discussions; each node wraps its discussion. The
 * braces balance: one closing brace more and GitHub refuses the whole text as a syntax error.
 */
export function getPinnedDiscussionsText(after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { pinnedDiscussions(first: 20, after: ${cursorText(after)}) ` +
    `{ pageInfo { endCursor hasNextPage } nodes { discussion { ${discussionFields} } } } } }`
  );
}

/**
 * Search qualifiers that choose where GitHub searches. In the reader's words they would add
 * other repositories, owners or organisations to the forum's own (GitHub joins qualifiers of
 * one kind with OR), so they lose their colon there and are searched as plain words.
 */
const scopeQualifier =
  /(?<![\p{L}\p{N}_])(repo|repos|repository|org|organization|user|owner)((?:\s*:)+)/giu;

/**
 * The reader's words with every scope qualifier made a plain word (`repo:x/y` becomes
 * `repo x/y`). Other qualifiers stay: the partition screen searches with `category:`.
 */
export function readerWords(text: string): string {
  return text.replace(
    scopeQualifier,
    (_, name: string, colons: string) => name + colons.replaceAll(':', ' '),
  );
}

/**
 * One page of 20 discussions that a text search finds. The repository qualifier always comes
 * first and the reader's words cannot name another place to search, so whatever the reader
 * types stays inside the forum; the text is escaped to stay inside the quoted query.
 */
export function searchText(text: string, after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ search(first: 20, type: DISCUSSION, query: "repo:${owner}/${repo} ${encode(readerWords(text))}", ` +
    `after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `nodes { ... on Discussion { ${discussionFields} } } } }`
  );
}

/** One discussion by its number (history and liked entries load their article this way). */
export function getDiscussionText(number: number): string {
  const { owner, repo } = settings();
  return `{ ${repositoryText(owner, repo)} { discussion(number: ${number}) { ${discussionFields} } } }`;
}

/**
 * One page of 20 comments of a discussion, each with its first 100 replies (never paged), how
 * many replies it has in all, and its own address, where GitHub shows the rest.
 */
export function getCommentsText(number: number, after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { discussion(number: ${number}) ` +
    `{ comments(first: 20, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    'nodes { author { avatarUrl(size: 50) login } id url bodyHTML createdAt lastEditedAt ' +
    'replies(first: 100) { totalCount nodes { author { avatarUrl(size: 50) login } bodyHTML createdAt lastEditedAt } } } } } } }'
  );
}

export function getReportsPageText(after: string | null): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { discussion(number: ${reportDiscussion}) ` +
    `{ comments(first: 100, after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    'nodes { author { login } body bodyHTML } } } } }'
  );
}

/** The latest release (the one GitHub lists first) with up to 100 downloads. */
export function getNewVersionText(): string {
  const { owner, repo } = settings();
  return (
    `{ ${repositoryText(owner, repo)} { releases(first: 1) { nodes { tagName descriptionHTML ` +
    'releaseAssets(first: 100) { nodes { downloadUrl name downloadCount size updatedAt } } } } }}'
  );
}
