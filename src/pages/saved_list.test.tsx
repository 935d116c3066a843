// @vitest-environment jsdom
import { act } from '../testing/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerController, unregisterControllerForTests } from '../state/registry';
import { Controller } from '../state/controller';
import { AppError, type Article, HData } from '../model/records';
import { article, deferred, FakeApi, MemoryStorage } from '../testing/fixtures';
import { cardSelector, numberedCardSelector } from '../widget/marks';
import { EntryCard } from './saved_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(async () => {
  // The discussion card asks the controller whether its article may be opened.
  await registerController(
    new Controller({ root: new FakeApi(), user: new FakeApi(), storage: new MemoryStorage() }),
  );
});
afterAll(() => unregisterControllerForTests());

const roots: Root[] = [];
afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
});

function entryLoading(answer: Promise<Article | null>) {
  const getDiscussion = vi.fn(() => answer);
  const entry = new HData(7, () => ({ getDiscussion }));
  return { entry, getDiscussion };
}

function show(entry: HData): HTMLElement {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  act(() => root.render(<EntryCard entry={entry} />));
  return container;
}

/** What the item shows: the discussion card, or the state of its stand-in card. */
function state(container: HTMLElement): string | undefined {
  const shown = container.firstElementChild as HTMLElement | null;
  return shown?.matches(cardSelector('discussion')) ? 'card' : shown?.dataset.state;
}

describe('an entry of the history or the liked list', () => {
  it.each([
    ['the discussion arrives', 'card', false, () => Promise.resolve(article(7))],
    ['the discussion no longer exists', 'missing', true, () => Promise.resolve(null)],
    ['the load fails', 'error', false, () => Promise.reject(new AppError('Broken answer'))],
    ['the load is under way', 'loading', true, () => new Promise<never>(() => undefined)],
  ])('when %s shows %s', async (_name, shown, progress, answer) => {
    const { entry } = entryLoading(answer());
    const container = show(entry);
    expect(state(container)).toBe('loading');
    await act(async () => {
      await Promise.resolve();
    });
    expect(state(container)).toBe(shown);
    expect(container.querySelector('[data-state] [role="progressbar"]') !== null).toBe(progress);
  });

  it('shows the failure as text that can be selected', async () => {
    const { entry } = entryLoading(Promise.reject(new AppError('Broken answer')));
    const container = show(entry);
    await act(async () => {
      await Promise.resolve();
    });
    const text = container.querySelector('p');
    expect(text?.textContent).toBe('Exception: Broken answer');
    expect(getComputedStyle(text as Element).userSelect).toBe('text');
  });

  it('loads once, and shows what came at once when drawn again', async () => {
    const answer = deferred<Article | null>();
    const { entry, getDiscussion } = entryLoading(answer.promise);
    show(entry);
    await act(async () => answer.resolve(article(7)));
    const again = show(entry);
    expect(state(again)).toBe('card');
    expect(again.querySelector(numberedCardSelector(7))).not.toBeNull();
    expect(getDiscussion).toHaveBeenCalledOnce();
  });
});
