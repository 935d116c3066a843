import type { Article } from '../../model/records';
import { keptWhen, type Repository, type SharedCall, type TextHoles } from './call';
import {
  type DiscussionShape,
  discussionFields,
  readDiscussionShape,
  unpinnedArticle,
} from './discussion_node';
import { member, objectAt } from './nodes';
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

/**
 * GitHub's word that the discussion does not exist: the repository, its discussion null, and no
 * errors beside them. A fault once gave exactly this for an existing article, so the host
 * keeps it only when a second ask agrees.
 */
function saysNoDiscussion(body: unknown): boolean {
  const repository = objectAt(body, 'data', 'repository');
  return (
    repository !== undefined &&
    member(repository, 'discussion') === null &&
    member(body, 'errors') === undefined
  );
}

/** A discussion the page drops (a deleted account's), which GitHub answered without errors. */
function dropsDiscussion(body: unknown): boolean {
  return (
    objectAt(body, 'data', 'repository', 'discussion') !== undefined &&
    member(body, 'errors') === undefined
  );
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
  // answered for the repository without errors (a discussion that does not exist, or one the
  // reader drops, such as a deleted account's): a hiccup without the repository is not, and
  // neither is a null beside errors, which the host remembers for a few seconds only.
  mayKeep: keptWhen(
    (body) =>
      readDiscussionAnswerShape(body) !== null || dropsDiscussion(body) || saysNoDiscussion(body),
  ),
  confirmBeforeKeeping: keptWhen(saysNoDiscussion),
  bind: ({ graphql, repository, path }) => {
    const text = path === 'user' ? getDiscussionAccountText : getDiscussionText;
    return async (number: number, signal?: AbortSignal): Promise<Article | null> =>
      readDiscussion((await graphql(text(repository(), number), signal)).data);
  },
} as const satisfies SharedCall;
