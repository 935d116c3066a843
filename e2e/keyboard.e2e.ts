import { expect, test } from '@playwright/test';
import { card, noNewerRelease } from './helpers';

const bigThread = 3920;

test.describe('the keyboard', () => {
  test.beforeEach(({ page }) => noNewerRelease(page));

  test('Enter on a card moves the focus into the article, and closing gives it back', async ({
    page,
  }) => {
    await page.goto('/');
    const opener = card(page, 1).getByRole('button').first();
    await expect(opener).toBeVisible();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/discussions\/1$/);
    const text = page.getByTestId('article-scroll');
    await expect(text).toBeFocused();
    await expect(text.getByText('No more comments')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(opener).toBeFocused();
  });

  for (const key of ['PageDown', 'ArrowDown', 'Space']) {
    test(`${key} scrolls an article opened by its address`, async ({ page }) => {
      await page.goto(`/discussions/${bigThread}`);
      const text = page.getByTestId('article-scroll');
      await expect(page.getByTestId('comment').first()).toBeVisible();
      await expect(text).toBeFocused();
      await page.keyboard.press(key);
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

  test('the back button closes the article and the card it came from has the focus', async ({
    page,
  }) => {
    await page.goto('/');
    const opener = card(page, 1).getByRole('button').first();
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('article-scroll')).toBeFocused();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(opener).toBeFocused();
  });
});
