// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { c, registerController, unregisterControllerForTests } from '../state/registry';
import { Controller } from '../state/controller';
import { FakeApi, MemoryStorage } from '../testing/fixtures';
import { show, unmountShown } from '../testing/render';
import { useHistoryEntry } from './history_entry';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(async () => {
  await registerController(
    new Controller({ root: new FakeApi(), user: new FakeApi(), storage: new MemoryStorage() }),
  );
});
afterAll(() => unregisterControllerForTests());
afterEach(() => {
  unmountShown();
  vi.useRealTimers();
});

function OpenArticle({ number }: { number: number }) {
  useHistoryEntry(number);
  return null;
}

const history = () => c.history.toArray().map((entry) => entry.number);

describe('an opened article in the history', () => {
  it.each([
    ['once its screen is built', false],
    ['also when it is closed before that', true],
  ])('moves to the front %s', async (_when, closedAtOnce) => {
    c.history.replace([c.entry(3), c.entry(7), c.entry(5)]);
    vi.useFakeTimers();
    await show(<OpenArticle number={7} />);
    expect(history()).toEqual([3, 7, 5]);
    if (closedAtOnce) unmountShown();
    else vi.runAllTimers();
    expect(history()).toEqual([7, 3, 5]);
    // Nothing is recorded twice, and a closed screen records nothing more.
    unmountShown();
    vi.runAllTimers();
    expect(history()).toEqual([7, 3, 5]);
  });
});
