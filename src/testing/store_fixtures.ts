import { vi } from 'vitest';
import { Author, Comment, type PageResult, Reply } from '../model/records';
import { openForumStore } from '../store/forum_store';
import type { ForumStore, ForumStoreOptions } from '../store/store_api';
import { freshIndexedDB, installFakeIdbClasses } from './fake_idb';

const ann = new Author('ann', 'https://avatars.example/ann');
const when = new Date('2026-04-01T12:00:00Z');

export function comment(id: string, replies = 0): Comment {
  const replyList = Array.from(
    { length: replies },
    (_, i) => new Reply(ann, `<p>reply ${i}</p>`, new Date(when.getTime() + i), null),
  );
  return new Comment(ann, `<p>comment ${id}</p>`, when, null, id, replyList);
}

export function commentPage(
  ids: readonly string[],
  endCursor: string | null = null,
  hasNextPage = false,
): PageResult<Comment> {
  return { endCursor, hasNextPage, res: ids.map((id) => comment(id)) };
}

/** The ids of a kept page's comments, or null when no page is kept. */
export function idsOf(page: PageResult<Comment> | null): string[] | null {
  return page === null ? null : page.res.map((c) => c.id);
}

/**
 * One device for a test: a fresh IndexedDB, a clock that moves one step per reading, and the
 * log caught (its error lines are what some tests look at).
 */
export function testDevice() {
  installFakeIdbClasses();
  const indexedDB = freshIndexedDB();
  let clock = 1000;
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return {
    indexedDB,
    errors,
    /** A tab of the app: its own connection to the device's database. */
    openTab(options: ForumStoreOptions = {}): Promise<ForumStore> {
      return openForumStore({ indexedDB, now: () => (clock += 1), ...options });
    },
  };
}
