import { MalformedAnswer } from '../../core/retry';
import type { Category } from '../../model/category';
import { keptWhen, type Repository, type SharedCall, type TextHoles } from './call';
import { isText, isTextOrNull, member, objectAt } from './nodes';
import { repositoryText } from './texts';

/** A repository has at most 25 categories on GitHub: one page holds them all. */
export function getCategoriesText(repository: Repository): string {
  return (
    `{ ${repositoryText(repository)} { discussionCategories(first: 100) ` +
    '{ nodes { name emoji description isAnswerable } } } }'
  );
}

function readCategory(node: unknown): Category | null {
  const name = member(node, 'name');
  const emoji = member(node, 'emoji');
  const description = member(node, 'description');
  const isAnswerable = member(node, 'isAnswerable');
  if (!isText(name) || name.trim() === '' || typeof isAnswerable !== 'boolean') return null;
  return {
    name,
    emoji: isText(emoji) ? emoji : '',
    description: isTextOrNull(description) ? (description ?? '') : '',
    isAnswerable,
  };
}

/**
 * The repository's categories in GitHub's order; null when the answer has no list. A node
 * without a name is left out: it could open no search.
 */
export function readCategories(body: unknown): Category[] | null {
  const nodes = member(objectAt(body, 'data', 'repository', 'discussionCategories'), 'nodes');
  if (!Array.isArray(nodes)) return null;
  return nodes.map(readCategory).filter((category) => category !== null);
}

/** The categories the partition screen lists when the host takes them from the repository. */
export const categoriesCall = {
  kind: 'categories',
  operation: 'getCategories',
  lifetime: 'categories',
  text: getCategoriesText,
  readShape: readCategories,
  textFor: ({ after, number, query }: TextHoles, repository: Repository) =>
    after === null && number === undefined && query === undefined
      ? getCategoriesText(repository)
      : undefined,
  mayKeep: keptWhen((body) => readCategories(body) !== null),
  bind:
    ({ graphql, repository }) =>
    async (): Promise<Category[]> => {
      const body = (await graphql(getCategoriesText(repository()))).data;
      const categories = readCategories(body);
      if (categories === null) throw new MalformedAnswer(body);
      return categories;
    },
} as const satisfies SharedCall;
