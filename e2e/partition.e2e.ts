import { expect, type Page, test } from '@playwright/test';
import { allCardNumbers, categoryNumbers, noNewerRelease, openDestination } from './helpers';

const isSearch = (postData: string | null) =>
  postData?.includes('search(first: 20, type: DISCUSSION') ?? false;

/** The search queries the page sends, in order. */
function recordSearches(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const postData = request.postData();
    if (isSearch(postData)) sent.push((JSON.parse(postData ?? '') as { query: string }).query);
  });
  return sent;
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

for (const [label, category] of [
  ['Zenless Zone Zero', '绝区零'],
  ['Genshin Impact', '原神'],
  ['Honkai: Star Rail', '崩坏：星穹铁道'],
  ['Honkai Impact 3', '崩坏3'],
  ['Technology', '科技'],
  ['Announcement', '公告'],
  ['Polls', '投票'],
  ['Tutorial', '教程'],
  ['Delegate', '委托'],
  ['Other', '其他'],
  ['Irrigation', '灌水'],
] as const) {
  test(`"${label}" searches its category and shows only its discussions`, async ({ page }) => {
    const searches = recordSearches(page);
    await page.goto('/');
    await openDestination(page, 'Partition');
    const answered = page.waitForResponse((response) => isSearch(response.request().postData()));
    await page.getByTestId('partition-card').filter({ hasText: label }).click();
    await expect(page.getByRole('heading', { name: 'Search' })).toBeVisible();
    await (await answered).finished();
    await expect(page.getByRole('searchbox')).toHaveValue(`category:${category}`);
    expect(searches).toHaveLength(1);
    expect(searches[0]).toContain(`query: "repo:quillvane/corvale category:${category}"`);
    expect(await allCardNumbers(page.getByTestId('scroll-search'))).toEqual(
      categoryNumbers(category),
    );
  });
}

test('has three columns of 5:6 cards at 600 wide', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await page.goto('/');
  await openDestination(page, 'Partition');
  const boxes = await page
    .getByTestId('partition-card')
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes).toHaveLength(11);
  expect(new Set(boxes.map((box) => Math.round(box.left))).size).toBe(3);
  for (const box of boxes) expect(box.height / box.width).toBeCloseTo(6 / 5, 2);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('labels the cards in Chinese and searches the untranslated text', async ({ page }) => {
    const searches = recordSearches(page);
    await page.goto('/');
    await openDestination(page, '分区');
    const cards = page.getByTestId('partition-card');
    await expect(cards.nth(3)).toHaveText('崩坏 3');
    await cards.nth(3).click();
    await expect(page.getByRole('heading', { name: '搜索' })).toBeVisible();
    await expect(page.getByRole('searchbox')).toHaveValue('category:崩坏3');
    await expect.poll(() => searches).toHaveLength(1);
    expect(searches[0]).toContain('category:崩坏3"');
  });
});
