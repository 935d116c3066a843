import type { Article } from '../../model/records';
import { keptWhen, type Repository, type SharedCall, type TextHoles } from './call';
import {
  type DiscussionShape,
  discussionFields,
  readDiscussionShape,
  unpinnedArticle,
} from './discussion_node';
import { objectAt } from './nodes';
import { repositoryText } from './texts';

/** One discussion by its number (history and liked entries load their article this way). */
function textFor(forAccount: boolean) {
  return (repository: Repository, number: number): string =>
    `{ ${repositoryText(repository)} { discussion(number: ${number}) { ${discussionFields(forAccount)} } } }`;
}

export const getDiscussionText = textFor(false);
export const getDiscussionAccountText = textFor(true);

/** Null for a discussion that does not exist (GitHub sends null for it) or any other shape. */
export function readDiscussionAnswerShape(body: unknown): DiscussionShape | null {
  const node = objectAt(body, 'data', 'repository', 'discussion');
  return node ? readDiscussionShape(node) : null;
}

export function readDiscussion(body: unknown): Article | null {
  const node = readDiscussionAnswerShape(body);
  return node && unpinnedArticle(node);
}

export const discussionCall = {
  kind: 'discussion',
  operation: 'getDiscussion',
  lifetime: 'comments',
  text: getDiscussionText,
  readShape: readDiscussionAnswerShape,
  textFor: ({ number, query }: TextHoles, repository: Repository) =>
    number !== undefined && query === undefined ? getDiscussionText(repository, number) : undefined,
  // The page reads an article, or none for anything else. None is kept only when GitHub
  // answered for the repository (a discussion that does not exist, or one the reader drops,
  // such as a deleted account's): a hiccup without the repository is not.
  mayKeep: keptWhen(
    (body) =>
      readDiscussionAnswerShape(body) !== null ||
      objectAt(body, 'data', 'repository') !== undefined,
  ),
  bind: ({ graphql, repository, path }) => {
    const text = path === 'user' ? getDiscussionAccountText : getDiscussionText;
    return async (number: number, signal?: AbortSignal): Promise<Article | null> =>
      readDiscussion((await graphql(text(repository(), number), signal)).data);
  },
} as const satisfies SharedCall;
