import { expect, type Page, test } from '@playwright/test';
import { noNewerRelease, openDestination } from './helpers';
import { cardNumberAttribute, cardSelector, numberedCardSelector } from '../src/widget/marks';

/**
 * The numbers of the entries a list shows, in order, once each has its discussion card. The
 * grid fills its columns left to right, row by row, so reading order is list order, and the
 * first row has no empty column before a card. A list that has just changed is read again once
 * the grid has placed its cards.
 */
async function expectList(page: Page, name: 'history' | 'liked', numbers: number[]) {
  const entries = page.getByTestId(`scroll-${name}`).locator(cardSelector());
  await expect(entries).toHaveCount(numbers.length);
  await expect(entries.and(page.locator(cardSelector('discussion')))).toHaveCount(numbers.length);
  const shown = () =>
    entries.evaluateAll((found, number) => {
      const placed = found
        .map((e) => {
          const cell = e.closest<HTMLElement>('[data-index]');
          const lane = cell ? Math.round(cell.offsetLeft / cell.offsetWidth) : -1;
          const top = Math.round(e.getBoundingClientRect().top);
          return { n: Number(e.getAttribute(number)), top, lane };
        })
        .sort((a, b) => a.top - b.top || a.lane - b.lane);
      const firstTop = placed[0]?.top;
      return {
        order: placed.map((e) => e.n),
        firstRowLanes: placed.filter((e) => e.top === firstTop).map((e) => e.lane),
      };
    }, cardNumberAttribute);
  const lanes = Math.min(numbers.length, await columns(page, name));
  await expect
    .poll(shown)
    .toEqual({ order: numbers, firstRowLanes: Array.from({ length: lanes }, (_, i) => i) });
}

/** How many columns the list's grid has at the page's width. */
async function columns(page: Page, name: 'history' | 'liked') {
  const cell = page.getByTestId(`scroll-${name}`).locator('[data-index]').first();
  return cell.evaluate((e) => {
    const grid = e.parentElement;
    return grid ? Math.round(grid.clientWidth / e.getBoundingClientRect().width) : 1;
  });
}

/** Presses the open article's Like or Unlike button, and waits for it to turn into the other. */
async function press(page: Page, name: 'Like' | 'Unlike') {
  await page.getByRole('button', { name, exact: true }).click();
  const other = name === 'Like' ? 'Unlike' : 'Like';
  await expect(page.getByRole('button', { name: other, exact: true })).toBeVisible();
}

/** Opens an article from a card of the destination shown, likes it if asked, and comes back. */
async function read(page: Page, from: string, number: number, { like = false } = {}) {
  await page.getByTestId(`scroll-${from}`).locator(numberedCardSelector(number)).click();
  await expect(page).toHaveURL(new RegExp(`/discussions/${number}$`));
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  if (like) await press(page, 'Like');
  await page.goBack();
  // Back on the destination's own address.
  await expect(page).toHaveURL(new RegExp(from === 'notifications' ? '/$' : `/${from}$`));
}

const welcome = 1;
const reportThread = 3916;
/** Pinned with ten reports: opened by number it is no longer pinned, so it shows as suspected. */
const pinnedReported = 3850;

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test('the history and the liked list keep their order, also after a reload', async ({ page }) => {
  await page.goto('/');
  for (const [name, title] of [
    ['History', 'history'],
    ['Like', 'liked'],
  ] as const) {
    await openDestination(page, name);
    await expect(page.getByTestId(`scroll-${title}`).getByText('Empty')).toBeVisible();
  }

  await openDestination(page, 'Notifications');
  // The first discussion after the pinned ones.
  const latest = Number(
    await page
      .getByTestId('scroll-notifications')
      .locator(`[data-index="3"] ${cardSelector()}`)
      .getAttribute(cardNumberAttribute),
  );
  await read(page, 'notifications', welcome, { like: true });
  await read(page, 'notifications', reportThread);
  await read(page, 'notifications', latest, { like: true });

  await openDestination(page, 'History');
  await expectList(page, 'history', [latest, reportThread, welcome]);
  await openDestination(page, 'Like');
  await expectList(page, 'liked', [latest, welcome]);

  await page.reload();
  await openDestination(page, 'History');
  await expectList(page, 'history', [latest, reportThread, welcome]);
  // Opening an entry from the history moves it to the front.
  await read(page, 'history', welcome);
  await expectList(page, 'history', [welcome, latest, reportThread]);
  await openDestination(page, 'Like');
  await expectList(page, 'liked', [latest, welcome]);
});

test("a deleted discussion's entry keeps its progress card", async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('history', JSON.stringify(['3912', '3850', '1']));
  });
  await page.route('**/graphql', async (route) => {
    const text = route.request().postData() ?? '';
    if (!text.includes(`discussion(number: ${pinnedReported})`) || text.includes('comments(first'))
      return route.fallback();
    await route.fulfill({ json: { data: { repository: { discussion: null } } } });
  });
  await page.goto('/');
  await openDestination(page, 'History');
  const list = page.getByTestId('scroll-history');
  await expect(list.locator(cardSelector('discussion'))).toHaveCount(2);
  await expect(list.locator('[data-state]')).toHaveCount(1);
  const deleted = list.locator(numberedCardSelector(pinnedReported));
  await expect(deleted).toHaveAttribute('data-state', 'missing');
  await expect(deleted.getByRole('progressbar')).toBeVisible();
});

test('a list on screen follows another tab’s changes in its order, with no gap', async ({
  context,
}) => {
  const [shown, other] = [await context.newPage(), await context.newPage()];
  for (const tab of [shown, other]) await noNewerRelease(tab);
  await shown.addInitScript(() => {
    if (!localStorage.getItem('bookmarks'))
      localStorage.setItem('bookmarks', JSON.stringify(['3910', '1']));
  });
  await shown.goto('/');
  await openDestination(shown, 'Like');
  await expectList(shown, 'liked', [3910, welcome]);

  const likeIn = async (number: number, name: 'Like' | 'Unlike') => {
    await other.goto(`/discussions/${number}`);
    await press(other, name);
  };
  // A like in the other tab comes first; an unlike there leaves no hole where its card was.
  await likeIn(reportThread, 'Like');
  await expectList(shown, 'liked', [reportThread, 3910, welcome]);
  await likeIn(3910, 'Unlike');
  await expectList(shown, 'liked', [reportThread, welcome]);
});
