import { expect, type Page, test } from '@playwright/test';
import { card } from './helpers';

// The sample forum's showcase holds an inline formula and a display formula.
const showcase = 3912;
const welcome = 1;

const scroller = (page: Page) => page.getByTestId('article-scroll');
const isMathsAsset = (url: string) => /\/assets\/(?:katex_render|KaTeX_)[^/]*$/.test(url);

/** Every address the page asked for, and every policy refusal the browser reported. */
function watch(page: Page) {
  const requested: string[] = [];
  const refusals: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  return { requested, refusals };
}

test.describe('maths in a body', () => {
  test('is drawn from its TeX, inline and as a block, inside the page policy', async ({ page }) => {
    const { requested, refusals } = watch(page);
    await page.goto(`/discussions/${showcase}`);
    const text = scroller(page);
    const inline = text.locator('math-renderer.js-inline-math');
    const display = text.locator('math-renderer.js-display-math');
    await expect(inline.locator('.katex-html')).toBeVisible();
    await expect(display.locator('.katex-display .katex-html')).toBeVisible();
    await expect(inline.locator('.katex-display')).toHaveCount(0);

    // The source is gone from the text; assistive technology reads the formula's MathML.
    await expect(inline).not.toContainText('$');
    await expect(display).not.toContainText('$$');
    await expect(inline.locator('annotation')).toHaveText('e^{i\\pi} + 1 = 0');

    // The formula sits within its sentence, and the block takes its own line.
    const sentence = await inline.evaluate((e) => e.closest('p')?.getBoundingClientRect().height);
    const line = await inline.evaluate((e) => e.getBoundingClientRect().height);
    expect(line).toBeLessThanOrEqual(sentence ?? 0);
    expect(await display.evaluate((e) => getComputedStyle(e).display)).toBe('block');

    // KaTeX's own fonts arrive from the host and are in use.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Main')))
      .toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((f) => f.family.includes('KaTeX') && f.status === 'loaded'),
        ),
      )
      .toBe(true);
    expect(requested.some((url) => /\/assets\/katex_render-[^/]*\.js$/.test(url))).toBe(true);
    expect(requested.some((url) => /\/assets\/katex_render-[^/]*\.css$/.test(url))).toBe(true);
    expect(refusals).toEqual([]);
  });

  test('is loaded only once a body holds maths', async ({ page }) => {
    const { requested } = watch(page);
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await card(page, welcome).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    await expect(scroller(page).getByTestId('comment').first()).toBeVisible();
    expect(requested.filter(isMathsAsset)).toEqual([]);

    const drawn = page.waitForRequest((request) => isMathsAsset(request.url()));
    await page.goto(`/discussions/${showcase}`);
    await drawn;
    await expect(scroller(page).locator('math-renderer .katex').first()).toBeVisible();
  });
});
