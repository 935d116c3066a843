/*
 * Checks how `NewComments` fetches what follows an article's loaded thread and either holds it
 * back or adds it. A scripted source hands out prepared pages in order and records the cursor of
 * each request, so the tests can tell where paging went on from. The article is loaded first,
 * because the cursor its thread ended on is what the next request uses.
 */
import { describe, expect, it } from 'vitest';
import type { CommentPage, CommentSource } from '../model/records';
import { article, deferred } from '../testing/fixtures';
import { comment } from '../testing/store_fixtures';
import { NewComments } from './new_comments';

/** A thread whose pages the test answers, each with the cursor it was asked after. */
function thread() {
  const asked: (string | null)[] = [];
  const answers: (() => Promise<CommentPage>)[] = [];
  const source: CommentSource = {
    getComments: (_number, after) => {
      // Recorded before the answer is looked up: `check()` catches the error thrown below, so an
      // unexpected request would show only in this list.
      asked.push(after);
      const next = answers.shift();
      if (!next) throw new Error('No answer prepared');
      return next();
    },
  };
  const answer = (ids: string[], endCursor: string | null, hasNextPage = false) =>
    answers.push(() =>
      Promise.resolve({ res: ids.map((id) => comment(id)), endCursor, hasNextPage }),
    );
  return { asked, answers, source, answer };
}

async function loadedArticle(t: ReturnType<typeof thread>) {
  const a = article(5);
  t.answer(['C1', 'C2'], 'cur-2');
  await a.fetchComments(t.source);
  return a;
}

const ids = (list: Iterable<{ id: string }>) => [...list].map((c) => c.id);

describe('the comments written into an open article', () => {
  it('wait below the thread, and join it when shown, paging on from their end', async () => {
    const t = thread();
    const a = await loadedArticle(t);
    const state = new NewComments(
      a,
      () => t.source,
      () => false,
    );
    t.answer(['C3'], 'cur-3');
    await state.check();
    expect(t.asked).toEqual([null, 'cur-2']);
    expect(ids(state.waiting.peek())).toEqual(['C3']);
    // Nothing moved in the thread meanwhile.
    expect(ids(a.comments)).toEqual(['C1', 'C2']);
    expect(state.show()?.id).toBe('C3');
    expect(ids(a.comments)).toEqual(['C1', 'C2', 'C3']);
    expect(state.waiting.peek()).toEqual([]);
    t.answer(['C4'], 'cur-4');
    await state.check();
    // Showing C3 moved the thread's end from cur-2 to cur-3, so the next request starts there.
    expect(t.asked.at(-1)).toBe('cur-3');
  });

  it('show in place at once when the reader is at the thread’s end', async () => {
    const t = thread();
    const a = await loadedArticle(t);
    const state = new NewComments(
      a,
      () => t.source,
      () => true,
    );
    t.answer(['C3'], 'cur-3');
    await state.check();
    expect(ids(a.comments)).toEqual(['C1', 'C2', 'C3']);
    expect(state.waiting.peek()).toEqual([]);
  });

  it('ask once more, not once per change, for changes while a request is on its way', async () => {
    const t = thread();
    const a = await loadedArticle(t);
    const state = new NewComments(
      a,
      () => t.source,
      () => false,
    );
    // Keeps the first request open, so the five checks below find it under way and merely mark
    // that one more is needed.
    const held = deferred<CommentPage>();
    t.answers.push(() => held.promise);
    t.answer(['C3', 'C4'], 'cur-4');
    const first = state.check();
    for (let i = 0; i < 5; i += 1) void state.check();
    held.resolve({ res: [comment('C3')], endCursor: 'cur-3', hasNextPage: false });
    await first;
    // Both requests start after cur-2, since waiting comments do not move the thread's end. The
    // second answer replaces the waiting list instead of extending it, so C3 appears once.
    expect(t.asked).toEqual([null, 'cur-2', 'cur-2']);
    expect(ids(state.waiting.peek())).toEqual(['C3', 'C4']);
  });

  it('leave an article with pages still to load to its paging, and ignore its deletion', async () => {
    const t = thread();
    const a = article(5);
    // The `true` says that another page follows, which is what makes `check()` below ask for
    // nothing, even with the reader at the end.
    t.answer(['C1'], 'cur-1', true);
    await a.fetchComments(t.source);
    const state = new NewComments(
      a,
      () => t.source,
      () => true,
    );
    await state.check();
    expect(t.asked).toEqual([null]);
    expect(state.concerns({ discussion: 5, kind: 'comment' })).toBe(true);
    expect(state.concerns({ discussion: 5, kind: 'deleted' })).toBe(false);
    expect(state.concerns({ discussion: 6, kind: 'comment' })).toBe(false);
  });
});
