/*
 * Tests the merge rules on plain arrays first, then the liked list and the history through whole
 * controllers. A change to a list is written merged with what storage holds, and the outcome is
 * shown in the list again. `SharedStorage` gives several controllers one storage and holds back
 * their change notices, so a test decides when tabs hear of each other. Writes are queued, so
 * tests flush the preferences before reading storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import type { KeyValueStorage, StorageWatcher } from '../platform/preferences';
import { mergeLists } from './stored_list';
import { FakeApi, MemoryStorage } from '../testing/fixtures';

/**
 * One localStorage shared by several tabs. As in the browser, a tab hears of another tab's
 * write later (here: when the test delivers the queued notices), never of its own.
 */
class SharedStorage {
  readonly data = new MemoryStorage();
  private readonly listeners = new Map<number, (key: string | null) => void>();
  /**
   * Writes not yet announced, each with the tab that made it, so that `deliver` can leave that tab
   * out.
   */
  private readonly pending: { from: number; key: string }[] = [];

  tab(id: number): { storage: KeyValueStorage; watchStorage: StorageWatcher } {
    const storage: KeyValueStorage = {
      // Reads go straight to the shared data, so a tab can find another tab's write in storage
      // before it is told of it.
      getItem: (key) => this.data.getItem(key),
      setItem: (key, value) => {
        this.data.setItem(key, value);
        this.pending.push({ from: id, key });
      },
      removeItem: (key) => {
        this.data.removeItem(key);
        this.pending.push({ from: id, key });
      },
    };
    const watchStorage: StorageWatcher = (onChange) => {
      this.listeners.set(id, onChange);
      return () => this.listeners.delete(id);
    };
    return { storage, watchStorage };
  }

  deliver(): void {
    // `splice(0)` empties the queue first, so a write made by a listener during delivery waits for
    // the next call.
    for (const { from, key } of this.pending.splice(0)) {
      for (const [id, listener] of this.listeners) if (id !== from) listener(key);
    }
  }
}

async function openTab(shared: SharedStorage, id: number): Promise<Controller> {
  const controller = new Controller({
    root: new FakeApi(),
    user: new FakeApi(),
    ...shared.tab(id),
  });
  await controller.onInit();
  await controller.pref?.flush();
  return controller;
}

/**
 * Puts the entry at the front in a single `replace`, so the list changes once per like.
 */
const like = (controller: Controller, number: number) =>
  controller.bookmarks.replace([controller.entry(number), ...controller.bookmarks]);
const unlike = (controller: Controller, number: number) =>
  controller.bookmarks.delete(controller.entry(number));
const liked = (controller: Controller) => controller.bookmarks.toArray().map(String);

/** Lets every tab write what it queued and hear the others, until all is quiet. */
async function settleTabs(shared: SharedStorage, tabs: Controller[]) {
  // One round may not be enough: a tab that hears of a write may merge it and write again, which
  // the others must then hear. Tabs flush in array order, so the first one's pending write lands
  // first.
  for (let round = 0; round < 5; round += 1) {
    for (const tab of tabs) await tab.pref?.flush();
    shared.deliver();
  }
}

describe('merging a stored list', () => {
  // The columns are base, local, stored and merged. In the case moved to the front here, 3 stands
  // at index 3 of the stored list, so the entries before it are visited first and only the new 4
  // is taken. Then 3 is added, and 1 and 2 follow in local order, giving 4, 3, 1, 2.
  it.each([
    [
      'new on both sides, this tab first',
      ['1', '2'],
      ['4', '1', '2'],
      ['3', '1', '2'],
      ['4', '3', '1', '2'],
    ],
    ['removed here', ['1', '2', '3'], ['1', '3'], ['1', '2', '3'], ['1', '3']],
    ['removed there', ['1', '2', '3'], ['1', '2', '3'], ['1', '3'], ['1', '3']],
    ['removed here, added there', ['1', '2'], ['2'], ['5', '1', '2'], ['5', '2']],
    [
      'moved to the front here',
      ['1', '2', '3'],
      ['3', '1', '2'],
      ['4', '1', '2', '3'],
      ['4', '3', '1', '2'],
    ],
    ['nothing known before', [], ['1'], ['2', '3'], ['1', '2', '3']],
    ['the same on both sides', ['1'], ['2', '1'], ['2', '1'], ['2', '1']],
  ])('%s', (_name, base, local, stored, merged) => {
    expect(mergeLists(base, local, stored)).toEqual(merged);
  });
});

describe('stored lists', () => {
  it('keeps the entries of a list holding numbers and writes them back as texts', async () => {
    const storage = new MemoryStorage();
    // The entries are JSON numbers here, not the texts that the controller writes.
    storage.data.set('bookmarks', '[3921,12]');
    const controller = new Controller({ root: new FakeApi(), user: new FakeApi(), storage });
    await controller.onInit();
    expect(liked(controller)).toEqual(['3921', '12']);
    like(controller, 5);
    await controller.pref?.flush();
    expect(storage.read('bookmarks')).toEqual(['5', '3921', '12']);
  });

  it.each([
    ['a text that is not JSON', '3921,12', []],
    ['a list with an entry that is no number', '["7","oops","3"]', ['7', '3']],
  ])('keeps %s aside before writing over it', async (_name, raw, restored) => {
    const storage = new MemoryStorage();
    // Set as raw text, since the first case is not valid JSON and must reach the controller
    // unchanged.
    storage.data.set('history', raw);
    const controller = new Controller({ root: new FakeApi(), user: new FakeApi(), storage });
    await controller.onInit();
    expect(controller.history.toArray().map(String)).toEqual(restored);
    // The change triggers the write; the unreadable text has to be put aside before that replaces
    // it.
    controller.history.replace([controller.entry(9), ...controller.history]);
    await controller.pref?.flush();
    expect(storage.read('history')).toEqual(['9', ...restored]);
    // The copy is the exact original text, including the entries that could be read.
    expect(storage.data.get('history.unreadable')).toBe(raw);
  });

  it('writes nothing over an unreadable list that could not be kept aside', async () => {
    const storage = new MemoryStorage();
    storage.data.set('history', '7,3');
    // Taken before the spy is installed, so the mock can pass other writes on without calling
    // itself.
    const setItem = storage.setItem.bind(storage);
    vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
      // Only the copy is refused. A write of `history` itself would succeed, so its unchanged text
      // shows that the write was held back.
      if (key.includes('.unreadable')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem(key, value);
    });
    const notice = vi.fn();
    const controller = new Controller({
      root: new FakeApi(),
      user: new FakeApi(),
      storage,
      notice,
    });
    await controller.onInit();
    controller.history.replace([controller.entry(9), ...controller.history]);
    await controller.pref?.flush();
    expect(storage.data.get('history')).toBe('7,3');
    // The added 9 is gone again: after a failed write the set returns to the readable stored
    // entries, and here there are none.
    expect(controller.history.size).toBe(0);
    expect(notice).toHaveBeenCalledOnce();
  });

  it('shows a like made in another tab, and keeps it through this tab’s next write', async () => {
    const shared = new SharedStorage();
    const [a, b] = [await openTab(shared, 1), await openTab(shared, 2)];
    like(a, 5);
    await settleTabs(shared, [a, b]);
    expect(liked(b)).toEqual(['5']);
    // A change to the other list comes first, to show that it does not disturb the bookmarks.
    b.history.replace([b.entry(8)]);
    like(b, 6);
    await settleTabs(shared, [a, b]);
    expect(shared.data.read('bookmarks')).toEqual(['6', '5']);
    expect(liked(a)).toEqual(['6', '5']);
  });

  it('merges likes that two tabs made before hearing of each other', async () => {
    const shared = new SharedStorage();
    const [a, b] = [await openTab(shared, 1), await openTab(shared, 2)];
    like(a, 5);
    // Neither tab has heard of the other yet. Tab a writes 5; tab b then merges an empty base, its
    // own 6 and the stored 5 into 6, 5, and tab a takes that over.
    like(b, 6);
    await settleTabs(shared, [a, b]);
    expect(shared.data.read('bookmarks')).toEqual(['6', '5']);
    expect(liked(a)).toEqual(['6', '5']);
    expect(liked(b)).toEqual(['6', '5']);
  });

  it('does not bring back an unlike of another tab, nor lose a like made meanwhile', async () => {
    const shared = new SharedStorage();
    const [a, b] = [await openTab(shared, 1), await openTab(shared, 2)];
    like(a, 5);
    like(a, 6);
    // Both tabs must know 5 as stored before it is removed; otherwise tab b's 5 would count as a
    // new entry and be kept.
    await settleTabs(shared, [a, b]);
    unlike(a, 5);
    // Tab a writes 6 alone. Tab b then has base 6, 5, local 7, 6, 5 and stored 6: 7 is new and
    // stays, while 5 is in the base but gone from storage, so it is dropped.
    like(b, 7);
    await settleTabs(shared, [a, b]);
    expect(shared.data.read('bookmarks')).toEqual(['7', '6']);
    expect(liked(a)).toEqual(['7', '6']);
    expect(liked(b)).toEqual(['7', '6']);
  });

  it('tells the reader when storage is full and shows the list as stored', async () => {
    const storage = new MemoryStorage({ bookmarks: ['12'] });
    const notice = vi.fn();
    const controller = new Controller({
      root: new FakeApi(),
      user: new FakeApi(),
      storage,
      notice,
    });
    await controller.onInit();
    // Storage starts refusing only after `onInit`, so the list has been loaded normally.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    like(controller, 5);
    // The like shows at once, before the write is tried; the flush below brings the refusal and
    // takes it back.
    expect(liked(controller)).toEqual(['5', '12']);
    await controller.pref?.flush();
    expect(liked(controller)).toEqual(['12']);
    expect(storage.read('bookmarks')).toEqual(['12']);
    expect(notice).toHaveBeenCalledWith('Could not save: the browser storage is full');
  });
});
