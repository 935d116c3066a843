import { expect, type Locator, type Page, test } from '@playwright/test';
import { card, noNewerRelease } from './helpers';

const tooltipCode = '**/assets/tooltip_popup-*.js';
const isTooltipCode = (url: string) => /\/assets\/tooltip_popup-[^/]*\.js$/.test(url);

/**
 * Holds the tooltip's code on its way until `release` is called; `asked` settles once the page
 * has asked for it.
 */
async function holdTooltipCode(page: Page) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let markAsked = () => {};
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  await page.route(tooltipCode, async (route) => {
    markAsked();
    await released;
    await route.continue();
  });
  return {
    asked,
    /** Lets the code through and settles once the page has it. */
    async arrive() {
      const arrived = page.waitForResponse((response) => isTooltipCode(response.url()));
      release();
      await arrived;
    },
  };
}

/**
 * Gives `control` the keyboard's focus, shown as such (the grid before the floating buttons
 * moves its cards as the focus walks through it, so the test does not Tab in from there).
 */
async function focusByKeyboard(control: Locator) {
  await control.focus();
  await expect(control).toBeFocused();
  expect(await control.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
}

/** Whether `node` is still in the page and has the keyboard's focus. */
function stillFocused(page: Page, node: Awaited<ReturnType<Locator['elementHandle']>>) {
  return page.evaluate(
    (held) => held?.isConnected === true && held === document.activeElement,
    node,
  );
}

test.beforeEach(({ page }) => noNewerRelease(page));

test.describe('a control whose tooltip code arrives while it is in use', () => {
  for (const { name, next } of [
    { name: 'Discord', next: 'Github' },
    { name: 'Refresh', next: 'Create a new discussion' },
  ]) {
    test(`keeps the keyboard's focus on the same element, and Tab goes on from it (${name})`, async ({
      page,
    }) => {
      const code = await holdTooltipCode(page);
      await page.goto('/');
      await expect(card(page, 1)).toBeVisible();
      // Named by its tooltip's text before the code is there.
      const control = page.getByRole('button', { name, exact: true });
      await focusByKeyboard(control);
      const node = await control.elementHandle();
      await code.asked;
      await expect(page.getByRole('tooltip')).toHaveCount(0);

      await code.arrive();
      // The arrived code shows the focused control's tooltip: the swap has happened.
      await expect(page.getByRole('tooltip', { name })).toBeVisible();
      expect(await stillFocused(page, node)).toBe(true);
      await page.keyboard.press('Tab');
      const following = page.getByRole('button', { name: next, exact: true });
      await expect(following).toBeFocused();
      await expect(page.getByRole('tooltip', { name: next })).toBeVisible();
      await expect(page.getByRole('tooltip', { name })).toBeHidden();
    });
  }

  test('under the mouse, stays the same element and shows its tooltip', async ({ page }) => {
    const code = await holdTooltipCode(page);
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    const control = page.getByRole('button', { name: 'Github', exact: true });
    await control.hover();
    const node = await control.elementHandle();
    await code.asked;
    await code.arrive();
    const tooltip = page.getByRole('tooltip', { name: 'Github' });
    await expect(tooltip).toBeVisible();
    expect(await page.evaluate((held) => held?.isConnected, node)).toBe(true);
    expect(await control.evaluate((element, held) => element === held, node)).toBe(true);
    // The pointer leaving closes it, as the library's own tooltip does.
    await page.mouse.move(0, 400);
    await expect(tooltip).toBeHidden();
  });
});

test.describe('tooltips, once their code has come', () => {
  test('come without any interaction once the page is idle, and show on hover and on keyboard focus', async ({
    page,
  }) => {
    const arrived = page.waitForResponse((response) => isTooltipCode(response.url()));
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    await arrived;

    await page.getByRole('button', { name: 'Documentation' }).hover();
    const hovered = page.getByRole('tooltip', { name: 'Documentation' });
    await expect(hovered).toBeVisible();
    // The library's look: its tooltip surface, placed beside the control.
    await expect(hovered.locator('.MuiTooltip-tooltip')).toHaveText('Documentation');
    await page.mouse.move(0, 400);
    await expect(hovered).toBeHidden();

    const create = page.getByRole('button', { name: 'Create a new discussion' });
    await focusByKeyboard(create);
    const focused = page.getByRole('tooltip', { name: 'Create a new discussion' });
    await expect(focused).toBeVisible();
    // Escape closes it and leaves the focus where it was.
    await page.keyboard.press('Escape');
    await expect(focused).toBeHidden();
    await expect(create).toBeFocused();
  });

  test('show on a long press of a touch screen', async ({ page, hasTouch }) => {
    test.skip(!hasTouch, 'a device without a touch screen');
    const arrived = page.waitForResponse((response) => isTooltipCode(response.url()));
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    await arrived;
    const box = await page.getByRole('button', { name: 'Refresh' }).boundingBox();
    if (!box) throw new Error('The refresh button has no box');
    const touch = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
    const tooltip = page.getByRole('tooltip', { name: 'Refresh' });
    await expect(tooltip).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(tooltip).toBeHidden();
  });
});
