/*
 * Checks that cards and destinations are real links: they carry an address, open in place on a
 * plain click, and open a new tab on a modified or middle click. A plain click must not reload the
 * app, which is proved by a mark set on `window` beforehand and looked for afterwards. For new
 * tabs, both the tab and the page left behind are checked. Destinations are reached through the
 * rail or the drawer, whichever the window has.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { card, noNewerRelease } from './helpers';

const welcome = 1;

/** A destination's entry, on the rail where it shows, else in the opened drawer. */
async function destinationLink(page: Page, name: string): Promise<Locator> {
  // `isVisible` answers at once without waiting, so call this only after something of the page is
  // drawn, as the callers do by waiting for a card first. Asked too early, it would find no rail
  // and look for a Menu button that a wide window may not have. On a narrow window the drawer is
  // left open for the caller's click.
  const rail = page.getByRole('navigation', { name: 'Corvale' });
  if (await rail.isVisible()) return rail.getByRole('link', { name, exact: true });
  await page.getByRole('button', { name: 'Menu' }).click();
  return page.locator('.MuiDrawer-paper').getByRole('link', { name, exact: true });
}

/** A mark left in the page: it is gone if the page loads again. */
async function markPage(page: Page) {
  // A full load brings a new `window` without this property, while a change of address inside the
  // app keeps it. Set it after the page has loaded and before the clicks to be checked.
  await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
}

async function pageStayed(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { stayed?: boolean }).stayed === true);
}

/**
 * `ControlOrMeta` is Meta on macOS and Control elsewhere, the key that opens a link in a new tab
 * on each.
 */
const ways = [
  ['Ctrl+click', (link: Locator) => link.click({ modifiers: ['ControlOrMeta'] })],
  ['a middle click', (link: Locator) => link.click({ button: 'middle' })],
] as const;

test.describe('cards and destinations are links', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('a card links to its article and opens it in the app on a plain tap', async ({ page }) => {
    await page.goto('/');
    const link = card(page, welcome).getByRole('link');
    await expect(link).toHaveAttribute('href', `/discussions/${welcome}`);
    // Named by its title, not by everything the card shows.
    await expect(link).toHaveAccessibleName(/^Welcome to the Corvale sample forum/);
    // The pattern takes any count, with or without the plural, so only the author's name is fixed.
    await expect(link).toHaveAccessibleDescription(/^quillvane \d+ comments?$/);
    await markPage(page);
    await link.click();
    await expect(page).toHaveURL(new RegExp(`/discussions/${welcome}$`));
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    expect(await pageStayed(page)).toBe(true);
    // The mark shows there was no reload; the single page shows that no tab was opened beside it.
    expect(page.context().pages()).toHaveLength(1);
  });

  for (const [way, open] of ways) {
    test(`${way} on a card opens its article in a new tab and leaves the feed as it was`, async ({
      page,
      context,
    }) => {
      await page.goto('/');
      const link = card(page, welcome).getByRole('link');
      await expect(link).toBeVisible();
      // The context reports a new tab however it was opened. The wait starts before the click so
      // the event cannot be missed.
      const opened = context.waitForEvent('page');
      await open(link);
      const tab = await opened;
      await expect(tab).toHaveURL(new RegExp(`/discussions/${welcome}$`));
      await expect(tab.getByRole('heading', { level: 1 })).toContainText('Welcome');
      await expect(page).toHaveURL(/\/$/);
      await expect(card(page, welcome)).toBeVisible();
    });

    test(`${way} on a destination opens it in a new tab`, async ({ page, context }) => {
      await page.goto('/');
      await expect(card(page, welcome)).toBeVisible();
      const link = await destinationLink(page, 'History');
      await expect(link).toHaveAttribute('href', '/history');
      const opened = context.waitForEvent('page');
      await open(link);
      const tab = await opened;
      await expect(tab).toHaveURL(/\/history$/);
      await expect(tab.getByRole('heading', { name: 'History', exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('every destination links to its address and opens in the app on a plain tap', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await markPage(page);
    // Notifications comes last because the test starts there: in this order each click leads to a
    // destination other than the one shown.
    for (const [name, path] of [
      ['Search', '/search'],
      ['Partition', '/partition'],
      ['Like', '/liked'],
      ['History', '/history'],
      ['Settings', '/settings'],
      ['Notifications', '/'],
    ] as const) {
      const link = await destinationLink(page, name);
      await expect(link).toHaveAttribute('href', path);
      await link.click();
      await expect(page).toHaveURL(new RegExp(`${path === '/' ? '' : path}/?$`));
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    }
    // Set once before the loop, the mark must outlast all six moves; a reload at any of them would
    // have removed it.
    expect(await pageStayed(page)).toBe(true);
    expect(page.context().pages()).toHaveLength(1);
  });
});
