/*
 * Checks the home screen in a real browser: which controls show at which window size, how
 * destinations open and keep their place, how the page header follows scrolling, and where sizes,
 * focus rings and language show. Each test loads `/` in a page of its own, so no state passes
 * between tests. The first group sets its own window sizes and is skipped in the `phone` project,
 * while the later groups call `noNewerRelease` before the page loads. Values that change as the
 * feed grows or the layout settles are polled rather than read once.
 */
import { expect, type Locator, test } from '@playwright/test';
import { card, feedScroller, noNewerRelease } from './helpers';
import { standinUrl } from './ports';

/**
 * Gives a locator, not an element: it is looked up anew at each use, so the same call serves for a
 * rail that is there and for `toHaveCount(0)`.
 */
const rail = (page: import('@playwright/test').Page) =>
  page.getByRole('navigation', { name: 'Corvale' });

/**
 * Waits until `scroller` can scroll at least `depth` down. The feed shows its pinned page first
 * and asks for more only while its end is in view: a scroll made before then stops short.
 */
async function scrollableTo(scroller: Locator, depth: number) {
  // The difference is the largest offset the browser allows. With 1000 of content in a view of 700
  // it is 300, so a `depth` of 400 keeps polling until more cards have come.
  await expect
    .poll(() => scroller.evaluate((element) => element.scrollHeight - element.clientHeight))
    .toBeGreaterThanOrEqual(depth);
}

/**
 * The scroller's offset once the pictures in its view have loaded or failed and the offset has
 * held over two checks, each two frames apart.
 */
async function settledScrollTop(scroller: Locator): Promise<number> {
  // NaN equals nothing, not even itself, so the first check can never count as held.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await scroller.evaluate(async (element) => {
        // Two frames, since a callback runs before its own frame is laid out: by the second, the
        // layout of the first is done.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Lazy pictures far from the view may not have started; those in view have.
        const view = element.getBoundingClientRect();
        // An image counts when it overlaps the view by any amount; one that only touches an edge
        // is left out.
        const shown = [...element.querySelectorAll('img')].filter((image) => {
          const box = image.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
        // `complete` is also true for an image that failed, so a broken cover does not hold the
        // test up. While one is pending the NaN spoils this check and the next, and with no images
        // in view `every` is true at once.
        return shown.every((image) => image.complete) ? element.scrollTop : Number.NaN;
      });
      // Reads of 1500, 1530 and 1530 give false, false and true.
      const held = now === last;
      last = now;
      return held;
    })
    .toBe(true);
  // The offset that held, not a fresh read that might already differ.
  return last;
}

test.describe('the home shell', () => {
  test.beforeEach(({ page }, testInfo) => {
    // Skipping here, before the body runs, spares each test of the group its own check.
    test.skip(testInfo.project.name === 'phone', 'window sizes are set per test');
    void page;
  });

  // The widths come in pairs on both sides of a change: 601 and 600 for the rail, 273 and 272 for
  // Documentation, 233 and 232 for Discord, 193 and 192 for Github. Move both numbers of a pair
  // when a breakpoint moves. The other widths lie between or below these.
  for (const { width, rail: hasRail, buttons } of [
    { width: 601, rail: true, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 600, rail: false, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 273, rail: false, buttons: ['Documentation', 'Discord', 'Github'] },
    { width: 272, rail: false, buttons: ['Discord', 'Github'] },
    { width: 250, rail: false, buttons: ['Discord', 'Github'] },
    { width: 233, rail: false, buttons: ['Discord', 'Github'] },
    { width: 232, rail: false, buttons: ['Github'] },
    { width: 193, rail: false, buttons: ['Github'] },
    { width: 192, rail: false, buttons: [] },
    { width: 185, rail: false, buttons: [] },
    { width: 180, rail: false, buttons: [] },
  ]) {
    test(`at ${width} wide shows ${hasRail ? 'the rail and ' : ''}${buttons.join(', ') || 'no link buttons'}`, async ({
      page,
    }) => {
      // Set before loading, so the first layout already has this width.
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/');
      const bar = page.locator('header').first();
      await expect(bar.getByRole('heading', { name: 'Corvale' })).toBeVisible();
      for (const name of ['Documentation', 'Discord', 'Github']) {
        // A count of 0 asks that the button be absent from the accessible page, so a name listed
        // in no row's `buttons` must not show up either.
        await expect(bar.getByRole('button', { name, exact: true })).toHaveCount(
          buttons.includes(name) ? 1 : 0,
        );
      }
      await expect(rail(page)).toHaveCount(hasRail ? 1 : 0);
    });
  }

  // `height` is the window's, and the title takes the same 64 off again: a window of 456 is
  // reported as 392 high.
  for (const { height, labels } of [
    { height: 300 + 64, labels: 1 },
    { height: 392 + 64, labels: 6 },
  ]) {
    test(`the rail shows ${labels} label(s) when ${height - 64} high`, async ({ page }) => {
      await page.setViewportSize({ width: 900, height });
      await page.goto('/');
      await expect(rail(page)).toBeVisible();
      await expect(rail(page).locator('.MuiTypography-caption')).toHaveCount(labels);
    });
  }

  for (const { name, heading } of [
    { name: 'Documentation', heading: 'Documentation' },
    { name: 'Discord', heading: 'Chat server' },
  ]) {
    test(`${name} opens the stand-in's page for it, not an internet address`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto('/');
      // Listening starts before the click, as the popup could otherwise open before anyone waits
      // for it.
      const popup = page.waitForEvent('popup');
      await page.locator('header').first().getByRole('button', { name, exact: true }).click();
      const opened = await popup;
      // The closing slash ends the host and port, so an address that merely begins with the same
      // characters does not pass.
      expect(opened.url().startsWith(`${standinUrl}/`)).toBe(true);
      await expect(opened.getByRole('heading', { name: heading })).toBeVisible();
    });
  }

  test('the drawer marks the chosen destination and closes', async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 800 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.getByRole('link', { name: 'History' }).click();
    // The drawer must be gone before the Menu button is used again below.
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    // The mark is read on the second opening, after the choice has become the current destination.
    await expect(drawer.getByRole('link', { name: 'History' })).toHaveClass(/Mui-selected/);
  });

  test('a destination keeps its scroll position while another is shown', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    // The feed asks for its next page only once its footer is in view: scroll until the pages
    // that reach 1500 have come.
    await expect
      .poll(() =>
        feedScroller(page).evaluate((element) => {
          // The browser cuts the offset to what the content allows, so an early try lands on the
          // end of the feed and brings its footer into view. Later tries get further, until 1500
          // is reached exactly.
          element.scrollTo(0, 1500);
          return element.scrollTop;
        }),
      )
      .toBe(1500);
    // Covers that load after the scroll resize their cards, and the grid keeps the cards in
    // view where they were by moving the offset: compare offsets once the layout has settled.
    const before = await settledScrollTop(feedScroller(page));
    expect(before).toBeGreaterThanOrEqual(1500);
    await rail(page).getByRole('link', { name: 'Partition' }).click();
    await expect(page.getByRole('heading', { name: 'Partition' })).toBeVisible();
    await rail(page).getByRole('link', { name: 'Notifications' }).click();
    // Read once, without polling: the offset has to be back as soon as the destination is.
    expect(await feedScroller(page).evaluate((element) => element.scrollTop)).toBe(before);
  });

  test('a destination whose code is here is drawn once the reader reaches for it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    // Awaited from before the navigation, since the code can arrive while the page is still
    // loading. The pattern leaves the part after the dash open because it varies with the build.
    const settingsCode = page.waitForResponse((response) =>
      /\/assets\/settings_page-[^/]+\.js$/.test(new URL(response.url()).pathname),
    );
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    await settingsCode;
    // With the network quiet, the count of 0 below means the header is undrawn although its code
    // is here, not that the code is still on its way.
    await page.waitForLoadState('networkidle');
    // The settings' own header, in its pager page (undrawn and hidden from readers).
    const settingsHeader = page.locator('.pager-page').nth(5).locator('.page-header');
    await expect(settingsHeader).toHaveCount(0);
    // Hovering only, with no click: this alone must cause the drawing.
    await rail(page).getByRole('link', { name: 'Settings' }).hover();
    await expect(settingsHeader).toHaveCount(1);
    // Reaching for it opens nothing: the feed stays the destination shown.
    await expect(card(page, 1)).toBeVisible();
  });

  test('only the destination shown is drawn; the others keep their place undrawn', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    // One entry for each pager page in document order, so the result can be compared whole.
    const drawn = () =>
      page
        .locator('.pager-page')
        .evaluateAll((pages) =>
          pages.map((element) => getComputedStyle(element).contentVisibility),
        );
    // `only(2)` is hidden, hidden, visible, hidden, hidden, hidden. Comparing with it also fixes
    // the number of pages at six.
    const only = (index: number) =>
      Array.from({ length: 6 }, (_, i) => (i === index ? 'visible' : 'hidden'));
    await expect.poll(drawn).toEqual(only(0));
    await rail(page).getByRole('link', { name: 'Partition' }).click();
    await expect(page.getByRole('heading', { name: 'Partition' })).toBeVisible();
    await expect.poll(drawn).toEqual(only(2));
  });
});

test.describe('the home shell, drawn', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('the rail with every label fits a body 392 high: "Settings" shows without scrolling', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name === 'phone', 'the rail is for wide windows');
    await page.setViewportSize({ width: 900, height: 392 + 64 });
    await page.goto('/');
    const area = rail(page);
    // Waits for all six labels, so the boxes below are not measured on a rail still being drawn.
    await expect(area.locator('.MuiTypography-caption')).toHaveCount(6);
    const settings = area.getByRole('link', { name: 'Settings' });
    // A ratio of 1 asks for the whole link, not just a part of it, to be in the window.
    await expect(settings).toBeInViewport({ ratio: 1 });
    const [railBox, settingsBox] = await Promise.all([area.boundingBox(), settings.boundingBox()]);
    expect((settingsBox?.y ?? 0) + (settingsBox?.height ?? 0)).toBeLessThanOrEqual(
      (railBox?.y ?? 0) + (railBox?.height ?? 0),
    );
    // Zero means the content does not overflow, so there is nothing to scroll.
    expect(await area.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
    // Its content is 292 high at the least; six labelled destinations fit in that.
    expect(
      await area.evaluate((e) => {
        // Measured from the top of the first link to the bottom of the last; Infinity makes a rail
        // without links fail the limit rather than pass it.
        const items = [...e.querySelectorAll('a')];
        const first = items[0]?.getBoundingClientRect();
        const last = items.at(-1)?.getBoundingClientRect();
        return first && last ? last.bottom - first.top : Infinity;
      }),
    ).toBeLessThanOrEqual(292);
  });

  test('the title bar ends 8 from the edge and the search icon sits 8 in', async ({ page }) => {
    await page.goto('/');
    const width = page.viewportSize()?.width ?? 0;
    const github = page.locator('header').first().getByRole('button', { name: 'Github' });
    const box = await github.boundingBox();
    // The button's right edge is its x plus its width: in a window 1280 wide it must lie at 1272.
    expect(width - ((box?.x ?? 0) + (box?.width ?? 0))).toBe(8);

    // The same limit as in the width table above: 600 still has no rail, so Search is reached
    // through the drawer.
    if (width > 600) await rail(page).getByRole('link', { name: 'Search' }).click();
    else {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('.MuiDrawer-paper').getByRole('link', { name: 'Search' }).click();
    }
    const form = page.getByRole('search');
    const field = form.locator('> div');
    const icon = field.locator('svg').first();
    await expect(icon).toBeVisible();
    const [fieldBox, iconBox] = await Promise.all([field.boundingBox(), icon.boundingBox()]);
    // Both boxes are in page coordinates, so the difference of their left edges is the inset.
    expect((iconBox?.x ?? 0) - (fieldBox?.x ?? 0)).toBe(8);
  });

  test('the page header scrolls away with the cards and comes back first on the way up', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(card(page, 1)).toBeVisible();
    const scroller = feedScroller(page);
    // The deepest step below is 400; with less to scroll, the browser would stop short of it and
    // the expected positions would not hold.
    await scrollableTo(scroller, 400);
    const header = scroller.locator('.page-header');
    const headerTop = async () => {
      // The header's top relative to the scroller's: 0 is fully shown, and a negative value is how
      // much has gone above the edge.
      const [s, h] = await Promise.all([scroller.boundingBox(), header.boundingBox()]);
      return Math.round((h?.y ?? 0) - (s?.y ?? 0));
    };
    // The order matters, as each step starts from the offset before it. Down to 30 hides 30, and
    // down to 400 hides the full 56. Ten back up shows 10 again (-46), and a further 190 up stops
    // at 0, though the feed is still at 200.
    for (const [top, shown] of [
      [30, -30],
      [400, -56],
      [390, -46],
      [200, 0],
      [0, 0],
    ] as const) {
      await scroller.evaluate((e, y) => e.scrollTo(0, y), top);
      await expect.poll(headerTop).toBe(shown);
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the keyboard's focus shows a ring on rail items, cards and buttons (${scheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(card(page, 1)).toBeVisible();
      const ring = (target: import('@playwright/test').Locator) =>
        target.evaluate((e) => {
          const style = getComputedStyle(e);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        });
      const targets = [
        page.getByRole('button', { name: 'Github' }).first(),
        card(page, 1).getByRole('link').first(),
        page.getByRole('button', { name: 'Create a new discussion' }),
      ];
      const wide = (page.viewportSize()?.width ?? 0) > 600;
      // Narrow windows have no rail, so its link is a target only above 600.
      if (wide) targets.push(rail(page).getByRole('link', { name: 'History' }));
      for (const target of targets) {
        // Reach it by keyboard (back one stop and forward again), as a reader would.
        await target.focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        // A control's tooltip may arrive meanwhile and draw the control anew, focus kept.
        await expect(async () => {
          // A short limit for each try, so that `toPass` can start over if the focus is briefly
          // elsewhere.
          await expect(target).toBeFocused({ timeout: 1000 });
          // The style is read once per try; a failed comparison throws and `toPass` reads it
          // again.
          expect(await ring(target)).toBe('solid 2px');
        }).toPass();
      }
    });
  }
});

test.describe('a Chinese device', () => {
  test.use({ locale: 'zh-CN' });
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('names the menu button in Chinese', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    // The English name must be gone too, so a button carrying both would not pass.
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  });
});
