import type { PageResult } from '../../model/records';
import { definePageCall, type Repository } from './call';
import {
  type DiscussionShape,
  discussionFields,
  readDiscussionShape,
  unpinnedArticle,
} from './discussion_node';
import { objectAt, readPage } from './nodes';
import { cursorText, encode, readerWords } from './texts';

/** The qualifier that keeps every search inside the forum; it always comes first. */
function repositoryQualifier({ owner, repo }: Repository): string {
  return `repo:${owner}/${repo} `;
}

/**
 * GitHub's documented limits of a search query ("Troubleshooting search queries"): at most
 * 256 characters, and at most five AND, OR or NOT operators. A longer query is not searched
 * as written, so neither the page nor the host sends one.
 */
export const SEARCH_QUERY_MAX_CHARS = 256;
export const SEARCH_MAX_OPERATORS = 5;

/** What puts a search past GitHub's limits. */
export type SearchLimit = 'length' | 'operators';

/** Whether a whole search query (the forum's qualifier and the words) is past GitHub's limits. */
export function searchQueryLimit(query: string): SearchLimit | undefined {
  // GitHub counts characters, not UTF-16 units: a Chinese word counts as its characters.
  if ([...query].length > SEARCH_QUERY_MAX_CHARS) return 'length';
  const operators = query.match(/(?<!\S)(?:AND|OR|NOT)(?!\S)/g)?.length ?? 0;
  return operators > SEARCH_MAX_OPERATORS ? 'operators' : undefined;
}

/** Whether a reader's words, searched in `repository`, are past GitHub's limits. */
export function searchWordsLimit(repository: Repository, words: string): SearchLimit | undefined {
  return searchQueryLimit(repositoryQualifier(repository) + readerWords(words));
}

/** The most characters a reader's words may have: the forum's qualifier takes the rest. */
export function searchWordsMaxChars(repository: Repository): number {
  return SEARCH_QUERY_MAX_CHARS - [...repositoryQualifier(repository)].length;
}

/**
 * One page of 20 discussions that a text search finds. The repository qualifier always comes
 * first and the reader's words cannot name another place to search, so whatever the reader
 * types stays inside the forum; the text is escaped to stay inside the quoted query.
 */
function textFor(forAccount: boolean) {
  return (repository: Repository, text: string, after: string | null): string =>
    `{ search(first: 20, type: DISCUSSION, query: "${repositoryQualifier(repository)}${encode(readerWords(text))}", ` +
    `after: ${cursorText(after)}) { pageInfo { endCursor hasNextPage } ` +
    `nodes { ... on Discussion { ${discussionFields(forAccount)} } } } }`;
}

export const searchText = textFor(false);
export const searchAccountText = textFor(true);

function readSearchShape(body: unknown): PageResult<DiscussionShape> | null {
  return readPage(objectAt(body, 'data', 'search'), readDiscussionShape);
}

export const searchCall = definePageCall({
  kind: 'search',
  operation: 'search',
  lifetime: 'lists',
  text: searchText,
  accountText: searchAccountText,
  // The reader's words are what follows the forum's own qualifier; a text without it is not
  // one the page sends.
  valuesFor: ({ after, number, query }, repository) => {
    const qualifier = repositoryQualifier(repository);
    if (number !== undefined || !query?.startsWith(qualifier)) return undefined;
    return [query.slice(qualifier.length), after] as const;
  },
  readShape: readSearchShape,
  build: unpinnedArticle,
});

export const readSearchPage = searchCall.read;
