import { defaultOwner, defaultRepo } from '../../core/forum_defaults';
import type { Repository } from './call';
import type { Graphql } from './graphql';

/**
 * Answers and a scripted GraphQL function for the query tests: small GitHub-shaped JSON values
 * that a test bends to show one fault.
 */

export type Json = Record<string, unknown>;

export interface FakeGraphql extends Graphql {
  /** The texts sent, in order. */
  readonly queries: string[];
}

/** A GraphQL function that answers each text with `answer(text)` (a thrown error rejects). */
export function fakeGraphql(answer: (query: string) => unknown): FakeGraphql {
  const queries: string[] = [];
  const graphql = async (query: string) => {
    queries.push(query);
    return { data: await answer(query), status: 200 };
  };
  return Object.assign(graphql, { queries });
}

/** A GraphQL function that gives the listed bodies one after the other. */
export function scriptedGraphql(...bodies: unknown[]): FakeGraphql {
  let next = 0;
  return fakeGraphql(() => {
    if (next >= bodies.length) throw new Error('no more scripted answers');
    next += 1;
    return bodies[next - 1];
  });
}

export const createdAt = '2026-03-04T05:06:07Z';

export function author(login = 'reader'): Json {
  return { avatarUrl: `https://avatars.example/${login}?s=50`, login };
}

export function discussionNode(number: number, overrides: Json = {}): Json {
  return {
    number,
    author: author(),
    createdAt,
    lastEditedAt: null,
    bodyHTML: `<p><img src="https://img.example/${number}.png"></p><p>Body ${number}</p>`,
    id: `D_${number}`,
    bodyText: ` Body\n\n${number}\t`,
    title: `Title ${number}`,
    comments: { totalCount: 3 },
    ...overrides,
  };
}

export function pageInfo(endCursor: string | null = null, hasNextPage = false): Json {
  return { endCursor, hasNextPage };
}

export function connection(nodes: unknown[], info: Json = pageInfo()): Json {
  return { pageInfo: info, nodes };
}

/** GitHub's envelope around a repository member. */
export function repositoryAnswer(repository: unknown): Json {
  return { data: { repository } };
}

export function replyNode(overrides: Json = {}): Json {
  return {
    author: author('replier'),
    bodyHTML: '<p>reply</p>',
    createdAt,
    lastEditedAt: null,
    ...overrides,
  };
}

export function commentNode(id: string, overrides: Json = {}): Json {
  return {
    author: author('commenter'),
    id,
    bodyHTML: `<p>comment ${id}</p>`,
    createdAt,
    lastEditedAt: null,
    replies: { nodes: [] },
    ...overrides,
  };
}

export function commentsAnswer(nodes: unknown[], info: Json = pageInfo()): Json {
  return repositoryAnswer({ discussion: { comments: connection(nodes, info) } });
}

export function reportNode(login: string, body: string, bodyHTML = `<p>${body}</p>`): Json {
  return { author: { login }, body, bodyHTML };
}

export function assetNode(name: string, overrides: Json = {}): Json {
  return {
    downloadUrl: `https://downloads.example/${name}`,
    name,
    downloadCount: 7,
    size: 1024,
    updatedAt: createdAt,
    ...overrides,
  };
}

export function releaseAnswer(releases: unknown[]): Json {
  return repositoryAnswer({ releases: { nodes: releases } });
}

export function releaseNode(overrides: Json = {}): Json {
  return {
    tagName: 'v1.4.0',
    descriptionHTML: '<p>notes</p>',
    releaseAssets: { nodes: [assetNode('corvale.apk')] },
    ...overrides,
  };
}

/** The forum the query tests build their texts for. */
export const testForum: Repository = { owner: defaultOwner, repo: defaultRepo };

/** The repository as a bound call reads it, at each call. */
export const onForum = (): Repository => testForum;
