import type { Block, Rendered, RenderContext } from './body.ts';
import { renderBlocks } from './body.ts';
import { isoSeconds } from './clock.ts';
import type {
  AuthorAssociation,
  CategoryModel,
  CommentModel,
  DiscussionModel,
  Forum,
  UserModel,
} from './forum.ts';
import type { ImageRegistry } from './images.ts';
import { COLLABORATOR } from './seed_text.ts';

/** Tools the seed builders share: a repeatable random source, ids, and record makers. */

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** A small seeded generator (mulberry32): the same seed always builds the same forum. */
export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(list: readonly T[]): T {
    const item = list[this.int(list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** A global node id in GitHub's style: a type prefix and an opaque tail. */
export function nodeId(prefix: string, n: number): string {
  return `${prefix}_kwDOK${Buffer.from(`corvale:${prefix}:${n}`).toString('base64url')}`;
}

export interface SeedContext {
  forum: Forum;
  images: ImageRegistry;
  render: RenderContext;
  owner: string;
  repo: string;
  webBase: string;
  rng: Rng;
}

export function association(user: UserModel | null, owner: string): AuthorAssociation {
  if (!user) return 'NONE';
  if (user.login === owner) return 'OWNER';
  if (user.login === COLLABORATOR) return 'COLLABORATOR';
  return 'NONE';
}

export function render(ctx: SeedContext, blocks: readonly Block[]): Rendered {
  return renderBlocks(blocks, ctx.render);
}

export function userOf(ctx: SeedContext, login: string | null): UserModel | null {
  if (login === null) return null;
  const user = ctx.forum.user(login);
  if (!user) throw new Error(`the seed names an unknown account: ${login}`);
  return user;
}

export interface CommentInit {
  author: string | null;
  content: Rendered;
  at: number;
  editedAfter?: number;
  viaEmail?: boolean;
  replyTo?: CommentModel;
}

export function makeComment(
  ctx: SeedContext,
  discussion: DiscussionModel,
  init: CommentInit,
): CommentModel {
  const databaseId = ctx.forum.newCommentDatabaseId();
  const author = userOf(ctx, init.author);
  const created = isoSeconds(init.at);
  const edited = init.editedAfter ? isoSeconds(init.at + init.editedAfter) : null;
  return {
    __typename: 'DiscussionComment',
    id: nodeId('DC', databaseId),
    databaseId,
    author,
    authorAssociation: association(author, ctx.owner),
    body: init.content.body,
    bodyHTML: init.content.bodyHTML,
    bodyText: init.content.bodyText,
    createdAt: created,
    updatedAt: edited ?? created,
    publishedAt: created,
    lastEditedAt: edited,
    includesCreatedEdit: edited !== null,
    createdViaEmail: init.viaEmail ?? false,
    isAnswer: false,
    isMinimized: false,
    minimizedReason: null,
    deletedAt: null,
    upvoteCount: 0,
    upvotedBy: [],
    reactions: [],
    discussionNumber: discussion.number,
    replyTo: init.replyTo ?? null,
    replyList: [],
  };
}

export interface DiscussionInit {
  number: number;
  author: string | null;
  category: CategoryModel;
  title: string;
  content: Rendered;
  at: number;
  editedAfter?: number;
  viaEmail?: boolean;
}

export function makeDiscussion(ctx: SeedContext, init: DiscussionInit): DiscussionModel {
  const author = userOf(ctx, init.author);
  const created = isoSeconds(init.at);
  const edited = init.editedAfter ? isoSeconds(init.at + init.editedAfter) : null;
  return {
    __typename: 'Discussion',
    id: nodeId('D', init.number),
    databaseId: 7_000_000 + init.number,
    number: init.number,
    title: init.title,
    author,
    authorAssociation: association(author, ctx.owner),
    body: init.content.body,
    bodyHTML: init.content.bodyHTML,
    bodyText: init.content.bodyText,
    category: init.category,
    createdAt: created,
    updatedAt: edited ?? created,
    publishedAt: created,
    lastEditedAt: edited,
    includesCreatedEdit: edited !== null,
    createdViaEmail: init.viaEmail ?? false,
    upvoteCount: 0,
    upvotedBy: [],
    reactions: [],
    labels: [],
    poll: null,
    locked: false,
    closed: false,
    closedAt: null,
    isAnswered: null,
    answer: null,
    answerChosenAt: null,
    activeLockReason: null,
    stateReason: null,
    commentList: [],
  };
}

/** Sets a discussion's updatedAt from its newest edit, comment or reply, as GitHub does. */
export function touch(discussion: DiscussionModel): void {
  let newest = discussion.lastEditedAt ?? discussion.createdAt;
  for (const c of discussion.commentList) {
    if (c.createdAt > newest) newest = c.createdAt;
    for (const r of c.replyList) if (r.createdAt > newest) newest = r.createdAt;
  }
  discussion.updatedAt = newest;
}
