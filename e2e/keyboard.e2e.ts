/*
 * Walks through the app with the keyboard: where the focus goes when an article opens and closes,
 * which keys scroll it, and what Escape closes first. The focus is the thread through these tests:
 * it moves from a card to the element with the test id `article-scroll` and back to the same card.
 * Steps wait for the focus to arrive before the next key, because a key acts on whatever has the
 * focus at that moment.
 */
import { expect, type Page, test } from '@playwright/test';
import { card, editReleaseAnswer, noNewerRelease } from './helpers';

/**
 * Its thread has to be taller than the window, or the scroll keys could never move the offset from
 * 0.
 */
const bigThread = 3920;

test.describe('the keyboard', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('Enter on a card moves the focus into the article, and closing gives it back', async ({
    page,
  }) => {
    await page.goto('/');
    const opener = card(page, 1).getByRole('link').first();
    await expect(opener).toBeVisible();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/discussions\/1$/);
    const text = page.getByTestId('article-scroll');
    await expect(text).toBeFocused();
    await expect(text.getByText('No more comments')).toBeVisible();
    // Goes back through the browser's history; the app's own ways of closing are tested further
    // down.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(opener).toBeFocused();
  });

  for (const key of ['PageDown', 'ArrowDown', 'Space']) {
    test(`${key} scrolls an article opened by its address`, async ({ page }) => {
      await page.goto(`/discussions/${bigThread}`);
      const text = page.getByTestId('article-scroll');
      await expect(page.getByTestId('comment').first()).toBeVisible();
      // Nothing is clicked first: the article must take the focus by itself, or the key would not
      // reach its scroller.
      await expect(text).toBeFocused();
      await page.keyboard.press(key);
      // Polled because scrolling may take several frames. Any distance above 0 will do, as the
      // three keys move by different amounts.
      await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    });
  }

  test("the keyboard stops once at each comment's author, and the picture still opens the profile", async ({
    page,
  }) => {
    await page.goto(`/discussions/${bigThread}`);
    const first = page.getByTestId('comment').first();
    const name = first.locator('.MuiLink-button').first();
    await expect(name).toBeVisible();
    // Taken from the page, so the profile address expected at the end follows whoever wrote the
    // first comment.
    const login = await name.innerText();
    await name.focus();
    // Back from the name the focus leaves the comment: its picture is no stop of its own.
    await page.keyboard.press('Shift+Tab');
    await expect(name).not.toBeFocused();
    await expect(first.locator(':focus')).toHaveCount(0);
    const popup = page.waitForEvent('popup');
    await first.locator('.avatar').first().click();
    expect((await popup).url()).toMatch(new RegExp(`/${login}$`));
  });

  // Each row pairs a name for the test title with the action that closes the article; another way
  // of closing needs only a row.
  for (const [name, close] of [
    [
      'the back button',
      (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    ],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${name} closes the article and the card it came from has the focus`, async ({ page }) => {
      await page.goto('/');
      const opener = card(page, 1).getByRole('link').first();
      await opener.focus();
      await page.keyboard.press('Enter');
      // Without this wait Escape could be pressed while the card still has the focus and the
      // article is not yet open.
      await expect(page.getByTestId('article-scroll')).toBeFocused();
      await close(page);
      await expect(page).toHaveURL(/\/$/);
      await expect(opener).toBeFocused();
    });
  }
});

test('Escape closes a dialog over the article first, then the article', async ({ page }) => {
  // Set up before the page loads, so the edit is in place when the app asks for the release. An
  // answer without a release passes through unchanged.
  await editReleaseAnswer(page, (answer) => {
    const latest = answer.data?.repository?.releases?.nodes?.[0];
    if (latest) latest.tagName = 'v0.1.1';
  });
  // The release check waits for the first screen; the offer follows its answer.
  const lookup = page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      !!response.request().postData()?.includes('releases(first: 1)'),
  );
  await page.goto('/discussions/1');
  await lookup;
  const offer = page.getByRole('dialog');
  await expect(offer.getByRole('heading', { name: 'New version available' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(offer).toBeHidden();
  // The address still names the article, so the first Escape reached the dialog alone.
  await expect(page).toHaveURL(/\/discussions\/1$/);
  await expect(page.getByTestId('article-scroll')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/$/);
  await expect(card(page, 1)).toBeVisible();
});
