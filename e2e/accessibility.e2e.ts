import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { holdAppScript, noNewerRelease, watchGraphqlRequests } from './helpers';
import { numberedCardSelector } from '../src/widget/marks';
import { screenCopyKey, screenCopyLayerId } from '../src/platform/screen_copy_names';

const welcome = 1;
/** Headings, a task list, links, code, a table and pictures in its body. */
const showcase = 3912;
/** A pinned guide with a task list and an author who also comments. */
const guide = 3850;
/** 47 comments over three pages, with replies. */
const bigThread = 3920;

/** Every screen, and what shows once it is drawn. */
const screens: { path: string; drawn: (page: Page) => Locator }[] = [
  { path: '/', drawn: (page) => shown(page, 'notifications') },
  { path: '/search', drawn: (page) => shown(page, 'search') },
  { path: '/partition', drawn: (page) => page.getByTestId('partition-card').first() },
  { path: '/liked', drawn: (page) => shown(page, 'liked') },
  { path: '/history', drawn: (page) => shown(page, 'history') },
  { path: '/settings', drawn: (page) => page.getByRole('radio', { name: 'User Api' }) },
  { path: `/discussions/${showcase}`, drawn: (page) => page.getByTestId('comment').first() },
  { path: `/discussions/${guide}`, drawn: (page) => page.getByTestId('comment').first() },
  { path: `/discussions/${bigThread}`, drawn: (page) => page.getByTestId('reply').first() },
  { path: '/login', drawn: (page) => page.getByTestId('user-code') },
];

/** The welcome discussion's card on a destination's scrolling page. */
function shown(page: Page, name: string): Locator {
  return page.getByTestId(`scroll-${name}`).locator(numberedCardSelector(welcome));
}

/** Every rule of axe's, best practices included, on what the reader sees now. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.length} (${v.nodes[0]?.target.join(' ')})`,
  );
}

/** The headings of the page as the browser tells screen readers of them: level and name. */
async function headingOutline(page: Page): Promise<[number, string][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'heading')
      .map((node) => [
        Number(node.properties?.find((p) => p.name === 'level')?.value.value),
        String(node.name?.value ?? ''),
      ]);
  } finally {
    await cdp.detach();
  }
}

test.describe('every screen', () => {
  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
    // The liked list and the history hold a discussion, as they do once the reader read one.
    await page.addInitScript((number) => {
      localStorage.setItem('bookmarks', JSON.stringify([String(number)]));
      localStorage.setItem('history', JSON.stringify([String(number)]));
    }, welcome);
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const { path, drawn } of screens) {
      test(`${path} in the ${scheme} scheme has no violation`, async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        const requests = watchGraphqlRequests(page);
        await page.goto(path);
        await expect(drawn(page)).toBeVisible();
        await requests.settled();
        expect(await violations(page)).toEqual([]);
      });
    }
  }
});

test.describe('what a screen reader meets', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('one main landmark and one banner on the home and on an article', async ({ page }) => {
    await page.goto('/');
    await expect(shown(page, 'notifications')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await shown(page, 'notifications').click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('banner')).toHaveCount(1);
  });

  test("a body's task list is named by its items, and its headings follow the title", async ({
    page,
  }) => {
    await page.goto(`/discussions/${showcase}`);
    const body = page.getByRole('main');
    await expect(body.getByRole('checkbox', { name: 'Done · 完成' })).toBeChecked();
    await expect(body.getByRole('checkbox', { name: 'Not yet · 未完成' })).not.toBeChecked();
    await expect(page.getByTestId('comment').first()).toBeVisible();
    // The levels the browser hands to screen readers: the body's "##" sit under the title.
    const outline = await headingOutline(page);
    expect(outline.slice(0, 4)).toEqual([
      [1, 'Markdown showcase · 排版示例'],
      [2, 'Markdown showcase · 排版示例'],
      [3, 'Text · 文字'],
      [3, 'Pictures · 图片'],
    ]);
    expect(outline).toContainEqual([4, 'Details and quotes · 折叠与引用']);
    const deeper = outline.map(([level], i) => level - (outline[i - 1]?.[0] ?? 0));
    expect(Math.max(...deeper)).toBe(1);
  });

  test("a body's links are underlined", async ({ page }) => {
    await page.goto(`/discussions/${showcase}`);
    const link = page.getByRole('main').getByRole('link', { name: 'link', exact: true });
    await expect(link).toBeVisible();
    expect(await link.evaluate((a) => getComputedStyle(a).textDecorationLine)).toBe('underline');
  });

  test("the settings' choice of access path is a named group", async ({ page }) => {
    await page.goto('/settings');
    const group = page.getByRole('radiogroup', { name: 'Read GitHub through' });
    await expect(group.getByRole('radio')).toHaveCount(2);
  });
});

test('while the kept screen shows and the app’s script is slow, the page is busy', async ({
  page,
}) => {
  await noNewerRelease(page);
  await page.goto('/');
  await expect(shown(page, 'notifications')).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, screenCopyKey))
    .toBe(true);
  const release = await holdAppScript(page);
  await page.reload({ waitUntil: 'commit' });
  const copy = page.locator(`#${screenCopyLayerId}`);
  await expect(copy).toBeAttached();
  // The copy is hidden from screen readers and the app has drawn nothing: they are told to wait.
  await expect(page.locator('#root')).toBeEmpty();
  await expect(page.locator('#root')).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(shown(page, 'notifications')).toBeVisible();
  await expect(copy).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('aria-busy');
  await expect(page.getByRole('main')).toBeVisible();
});
