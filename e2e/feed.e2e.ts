import { expect, test } from '@playwright/test';
import { card, feedScroller, scrollUntilVisible } from './helpers';

const welcome = 1;
const pinnedReported = 3850;
const founderReported = 3880;
const fiveReports = 3901;
const sixReports = 3902;

test.describe('the feed', () => {
  test('shows the pinned discussions first, marked "Top"', async ({ page }) => {
    await page.goto('/');
    const first = feedScroller(page).getByTestId('discussion-card').first();
    await expect(first).toHaveAttribute('data-number', String(welcome));
    await expect(first).toContainText('Welcome to the Corvale sample forum');
    await expect(first).toContainText('Top');
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  });

  test('pages through to "No more data" when its end comes into view', async ({ page }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await scrollUntilVisible(feedScroller(page), page.getByText('No more data'), 400);
    // Only cards near the view are in the DOM, whatever the feed holds.
    expect(await feedScroller(page).locator('[data-number]').count()).toBeLessThan(80);
  });

  test('refresh empties the grid and fills it again from the pinned discussions', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && r.status() === 200,
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await answered;
    await expect(feedScroller(page).getByTestId('discussion-card').first()).toHaveAttribute(
      'data-number',
      String(welcome),
    );
  });

  test('marks the article with 6 reports, and no article with 5 or privileged ones', async ({
    page,
  }) => {
    // It scrolls through three feed pages.
    test.slow();
    await page.goto('/');
    await expect(card(page, pinnedReported)).toHaveAttribute('data-testid', 'discussion-card');
    const mark = card(page, sixReports);
    await scrollUntilVisible(feedScroller(page), mark);
    await expect(mark).toHaveAttribute('data-testid', 'report-mark');
    await expect(mark).toContainText('This article is suspected of violating regulations');
    await expect(mark).toContainText('This article was reported by 6 people');
    // The mark opens the discussion's web page, not the article screen.
    const popup = page.waitForEvent('popup');
    await mark.click();
    expect((await popup).url()).toContain(`/quillvane/corvale/discussions/${sixReports}`);
    await expect(page).toHaveURL(/\/$/);
    for (const number of [fiveReports, founderReported]) {
      await scrollUntilVisible(feedScroller(page), card(page, number));
      await expect(card(page, number)).toHaveAttribute('data-testid', 'discussion-card');
    }
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('shows the translated texts', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '推送' })).toBeVisible();
      await expect(card(page, welcome)).toContainText('置顶');
    });
  });
});

test.describe('the card grid', () => {
  // The feed view is the window less the 80-wide rail over 600.
  for (const { view, window, columns } of [
    { view: 400, window: 400, columns: 2 },
    { view: 1100, window: 1180, columns: 5 },
  ]) {
    test(`has ${columns} columns in a view ${view} wide`, async ({ page }) => {
      await page.setViewportSize({ width: window, height: 900 });
      await page.goto('/');
      await expect(card(page, welcome)).toBeVisible();
      expect(await feedScroller(page).evaluate((element) => element.clientWidth)).toBe(view);
      const lefts = await feedScroller(page)
        .locator('[data-index]')
        .evaluateAll((cells) => [
          ...new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().left))),
        ]);
      expect(lefts).toHaveLength(columns);
    });
  }
});
