/*
 * Drives the read states through a whole Controller on in-memory storage. Each case records with
 * recordReading, which updates the in-memory entry at once and hands the store a merge to write;
 * awaiting the store's flush comes before any look at the stored text. Expectations then compare
 * the decoded list, the controller's answers, or both. The injected clock matters because an
 * entry's time decides which copy wins a merge and where it stands in the list.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import type { KeyValueStorage, StorageWatcher } from '../platform/preferences';
import { article, FakeApi, MemoryStorage } from '../testing/fixtures';
import { decodeReadState } from '../model/read_state';
import { encodeReadState } from '../model/read_visit';
import { recordReading } from './record_reading';

/** A controller on `storage`, its clock at `now()`; `watch` hears another tab's writes. */
async function open(
  storage: KeyValueStorage,
  options: { now?: () => number; watch?: StorageWatcher; notice?: (m: string) => void } = {},
) {
  const controller = new Controller({
    root: new FakeApi(),
    user: new FakeApi(),
    storage,
    watchStorage: options.watch ?? (() => () => undefined),
    now: options.now ?? (() => 1_000),
    notice: options.notice,
  });
  await controller.onInit();
  await controller.pref?.flush();
  return controller;
}

/**
 * A missing key reads as an empty list. Unlike readStored, this keeps a slot for an entry that
 * fails to decode, so such an entry shows up in a comparison instead of vanishing.
 */
const storedStates = (storage: MemoryStorage) =>
  ((storage.read('readState') as string[] | undefined) ?? []).map(decodeReadState);

describe('the read states beside the history', () => {
  it('an upgrade keeps the history as an older build wrote it, and nothing counts as new', async () => {
    const storage = new MemoryStorage({ history: ['3920', '12', '5'], bookmarks: ['12'] });
    const historyText = storage.getItem('history');
    const c = await open(storage);
    expect(c.history.toArray().map(String)).toEqual(['3920', '12', '5']);
    // The history holds no comment count, so an article without a read state reports 0 even with
    // 47 comments.
    expect(c.newComments(article(3920, { commentsCount: 47 }))).toBe(0);

    recordReading(c.readStates, 3920, { seen: 40 });
    await c.pref?.flush();
    // The history's stored text is the very same; the states live under their own key.
    expect(storage.getItem('history')).toBe(historyText);
    expect(storedStates(storage)).toEqual([{ number: 3920, seen: 40, place: null, at: 1_000 }]);
  });

  // The difference never drops below zero: 47 - 40 gives 7, while 45 - 47 gives 0, as when
  // comments were deleted.
  it.each([
    ['read with 40, 47 now', 40, 47, 7],
    ['read with 47, 47 now', 47, 47, 0],
    ['read with 47, 45 now', 47, 45, 0],
  ])('a card tells of the new comments: %s', async (_name, seen, now, fresh) => {
    const c = await open(new MemoryStorage());
    recordReading(c.readStates, 3920, { seen });
    expect(c.newComments(article(3920, { commentsCount: now }))).toBe(fresh);
    expect(c.newComments(article(12, { commentsCount: now }))).toBe(0);
  });

  it('keeps the place with the count, and a later visit’s count without losing the place', async () => {
    let clock = 1_000;
    const storage = new MemoryStorage();
    const c = await open(storage, { now: () => clock });
    recordReading(c.readStates, 7, { seen: 10 });
    clock = 2_000;
    recordReading(c.readStates, 7, { place: { comment: 'DC_4', offset: 12 } });
    clock = 3_000;
    // Leaving out `place` keeps the held one; passing null would clear it. The time becomes
    // max(3000, 2000 + 1) = 3000.
    recordReading(c.readStates, 7, { seen: 11 });
    await c.pref?.flush();
    expect(storedStates(storage)).toEqual([
      { number: 7, seen: 11, place: { comment: 'DC_4', offset: 12 }, at: 3_000 },
    ]);
    // A reload reads it back.
    const again = await open(storage);
    expect(again.readStates.get(7)?.place).toEqual({ comment: 'DC_4', offset: 12 });
  });

  it('merges another tab’s write: each article’s later entry holds, none is lost', async () => {
    const storage = new MemoryStorage();
    const listeners: ((key: string | null) => void)[] = [];
    // Collects the callbacks so that the test can play the browser's storage event itself.
    const watch: StorageWatcher = (onChange) => {
      listeners.push(onChange);
      return () => undefined;
    };
    // 5000 lies between the other tab's two times, 6000 and 4000, so the merge has to choose by
    // time and not by side.
    const mine = await open(storage, { now: () => 5_000, watch });
    recordReading(mine.readStates, 1, { seen: 3 });
    await mine.pref?.flush();
    // Another tab wrote meanwhile: a newer state of 1 and one of 2.
    storage.setItem(
      'readState',
      JSON.stringify([
        encodeReadState({ number: 1, seen: 9, place: null, at: 6_000 }),
        encodeReadState({ number: 2, seen: 4, place: null, at: 4_000 }),
      ]),
    );
    for (const listener of listeners) listener('readState');
    expect(mine.readStates.get(1)?.seen).toBe(9);
    expect(mine.readStates.get(2)?.seen).toBe(4);
    recordReading(mine.readStates, 3, { seen: 1 });
    await mine.pref?.flush();
    // Newest first: 1 at 6000, 3 at 5000, 2 at 4000.
    expect(storedStates(storage).map((s) => s?.number)).toEqual([1, 3, 2]);
  });

  it('keeps aside a stored entry it cannot read before writing over it', async () => {
    const good = encodeReadState({ number: 1, seen: 2, place: null, at: 10 });
    // The second text does not decode, so readStored returns fewer states than texts and has the
    // stored list kept aside.
    const storage = new MemoryStorage({ readState: [good, '{"n":"newer form"}'] });
    const c = await open(storage);
    expect(c.readStates.get(1)?.seen).toBe(2);
    recordReading(c.readStates, 2, { seen: 5 });
    await c.pref?.flush();
    // The copy holds the whole list, readable entries included.
    expect(storage.read('readState.unreadable')).toEqual([good, '{"n":"newer form"}']);
    expect(storedStates(storage).map((s) => s?.number)).toEqual([2, 1]);
  });

  it('tells the reader once when storage refuses the writes', async () => {
    const notices: string[] = [];
    const storage = new MemoryStorage();
    const c = await open(storage, { notice: (m) => notices.push(m) });
    // Replaced only after opening, so start-up runs on working storage.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    recordReading(c.readStates, 1, { seen: 1 });
    // The count differs from the first, so recordReading does not return early as unchanged;
    // still, one notice is expected.
    recordReading(c.readStates, 1, { seen: 2 });
    await c.pref?.flush();
    expect(notices).toEqual(['Could not save: the browser storage is full']);
    // The screen still knows: the count holds for this run.
    expect(c.readStates.get(1)?.seen).toBe(2);
  });
});
