// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Assets } from '../gen/assets';
import type { Article } from '../model/records';
import { openDialogs, showDialog } from '../platform/dialogs';
import { notices, showNotice } from '../platform/notices';
import { drawScreenCopy, screenCopyKey } from '../platform/screen_copy';
import { keepScreenCopy } from '../platform/screen_copy_keep';
import { Controller } from '../state/controller';
import { registerController, unregisterControllerForTests } from '../state/registry';
import { act } from '../testing/act';
import { article, FakeApi, MemoryStorage } from '../testing/fixtures';
import { show, unmountShown } from '../testing/render';
import { DialogHost } from './dialog_host';
import { DiscussionCard } from './discussion_card';
import { HomeDrawer } from './home_drawer';
import {
  cardCoverSelector,
  cardSelector,
  cardTitleSelector,
  passingSelector,
  screenMarks,
} from './marks';
import { NoticeHost } from './notice_host';
import { SavedMark } from './saved_mark';
import { buildTheme } from './theme';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The guard between the cards' markup and the screen kept for a returning reader: the real
 * cards, kept by the real keeper with the marks the entry hands it, and drawn back by the real
 * early script's code. A card that loses a mark the keeper reads fails here, not on a
 * reader's first screen.
 */

const feed: Article[] = [
  article(1, { isPin: true, title: 'Welcome to the forum' }),
  article(2, { title: 'A picture of its own', cover: 'https://pictures.example/two.png' }),
  article(3, { title: 'Plain words only' }),
];
const hour = 3_600_000;

beforeAll(async () => {
  // A card asks the controller whether its discussion may be opened.
  await registerController(
    new Controller({ root: new FakeApi(), user: new FakeApi(), storage: new MemoryStorage() }),
  );
});
afterAll(() => unregisterControllerForTests());

beforeEach(() => {
  // jsdom lays nothing out: every element counts as drawn inside the window.
  Element.prototype.checkVisibility = () => true;
  // A light scheme, which the theme's scheme follower listens to.
  const ignore = () => undefined;
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: ignore,
    removeEventListener: ignore,
    addListener: ignore,
    removeListener: ignore,
  })) as unknown as typeof matchMedia;
});
afterEach(() => {
  runInAction(() => {
    notices.clear();
    openDialogs.clear();
  });
  unmountShown();
});

/** Draws the feed's cards as the app's root, with `over` on top; their pictures arrive. */
async function drawFeed(over: ReactNode = null, { arrive = true } = {}): Promise<HTMLElement> {
  const root = await show(
    <ThemeProvider theme={buildTheme()}>
      {feed.map((shown) => (
        <DiscussionCard key={shown.number} article={shown} onTap={() => undefined} priority />
      ))}
      {over}
    </ThemeProvider>,
  );
  root.id = 'root';
  if (!arrive) return root;
  // Every picture loads at once: the keeper waits for a screen with nothing loading.
  await act(async () => {
    for (const image of document.querySelectorAll('img')) image.dispatchEvent(new Event('load'));
  });
  return root;
}

/** Keeps the screen as drawn now into `storage`; whether a copy was kept. */
function keep(storage: MemoryStorage): boolean {
  // jsdom reads no style sheet files: the styles are the browser tests' to check.
  return keepScreenCopy(document, storage as unknown as Storage, new Map(), screenMarks);
}

describe('the feed’s cards kept for a returning reader', () => {
  it('draws every card back with its title and its cover, and nothing that passes over them', async () => {
    showNotice('You are offline.');
    await drawFeed(
      <>
        <SavedMark savedAt={Date.now() - 2 * hour} />
        <NoticeHost />
      </>,
    );
    // What passes is drawn on the app's own screen, so it is the keeper that leaves it out.
    expect(document.body.textContent).toContain('Saved 2 h ago');
    expect(document.body.textContent).toContain('You are offline.');
    const storage = new MemoryStorage();

    expect(keep(storage)).toBe(true);

    // The next start: an empty page, and the early script's drawing.
    unmountShown();
    document.body.innerHTML = '<div id="root"></div>';
    const copy = drawScreenCopy(document, storage);
    expect(copy).not.toBeNull();
    const cards = [...(copy?.querySelectorAll(cardSelector('discussion')) ?? [])];
    expect(
      cards.map((card) => ({
        title: card.querySelector(cardTitleSelector)?.textContent,
        cover: card.querySelector(`${cardCoverSelector} img`)?.getAttribute('src'),
      })),
    ).toEqual(
      feed.map((kept) => ({ title: kept.title, cover: kept.cover ?? Assets.defaultCover.url })),
    );
    // The hand-over waits until the app shows as many cards as the copy.
    expect(document.querySelector('[data-cards]')?.getAttribute('data-cards')).toBe('3');
    expect(copy?.querySelector(passingSelector())).toBeNull();
    expect(copy?.textContent).not.toMatch(/Saved|offline/);
  });

  it('keeps nothing while a card’s picture is on its way, though screen readers pass over its mark', async () => {
    await drawFeed(null, { arrive: false });
    const marks = [...document.querySelectorAll('#root [role="progressbar"]')];
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((mark) => mark.getAttribute('aria-hidden') === 'true')).toBe(true);
    const storage = new MemoryStorage();

    expect(keep(storage)).toBe(false);
    expect(storage.getItem(screenCopyKey)).toBeNull();
  });

  it.each<[string, () => ReactNode]>([
    [
      'a dialog',
      () => {
        void showDialog({
          title: 'Update',
          content: 'A new version',
          actions: [],
          dismissible: true,
        });
        return <DialogHost />;
      },
    ],
    ['the drawer', () => <HomeDrawer open onClose={() => undefined} />],
  ])('keeps nothing while %s covers the cards', async (_what, cover) => {
    await drawFeed(cover());
    const storage = new MemoryStorage();
    storage.setItem(screenCopyKey, 'the last copy');

    expect(keep(storage)).toBe(false);
    expect(storage.getItem(screenCopyKey)).toBe('the last copy');
  });
});
