import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { feedScroller, openDestination } from './helpers';
import { standinUrl } from './ports';
import { cardSelector } from '../src/widget/marks';

/**
 * Answers every release lookup with a release no newer than this build (so no update dialog
 * covers the screen) and returns the authorisation each lookup carried.
 */
async function releaseLookups(page: Page) {
  const lookups: string[] = [];
  await page.route('**/graphql', async (route) => {
    if (!route.request().postData()?.includes('releases(first: 1)')) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as {
      data?: { repository?: { releases?: { nodes?: { tagName: string }[] } } };
    };
    const latest = json.data?.repository?.releases?.nodes?.[0];
    if (latest) {
      latest.tagName = 'v0.1.0';
      lookups.push(route.request().headers().authorization ?? '');
    }
    await route.fulfill({ response, json });
  });
  return lookups;
}

/** Stores a user token pair from the stand-in before the page starts. */
async function seedUserTokens(page: Page, isLogin: boolean) {
  const reply = await fetch(`${standinUrl}/_standin/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'user' }),
  });
  const pair = (await reply.json()) as { access_token: string; refresh_token: string };
  await page.addInitScript(
    ({ access, refresh, login }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogin', JSON.stringify(login));
      localStorage.setItem('access_token', JSON.stringify(access));
      localStorage.setItem('refresh_token', JSON.stringify(refresh));
    },
    { access: pair.access_token, refresh: pair.refresh_token, login: isLogin },
  );
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

const entry = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

test.describe('the settings screen', () => {
  test('shows both versions; a tap copies this one or opens the release list', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const lookups = await releaseLookups(page);
    await page.goto('/');
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
    const atStart = lookups.length;
    await openDestination(page, 'Settings');
    await expect(entry(page, 'Current version')).toHaveText(/v0\.1\.0\+1$/);
    await expect(entry(page, 'Latest version')).toHaveText(/v0\.1\.0$/);
    expect(lookups.length).toBe(atStart + 1);
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(results.violations.map((v) => `${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);

    await entry(page, 'Current version').click();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('v0.1.0+1');

    const opened = context.waitForEvent('page');
    await entry(page, 'Latest version').click();
    expect((await opened).url()).toMatch(/\/quillvane\/corvale\/releases$/);

    // Every visit looks the latest release up again.
    await openDestination(page, 'Notifications');
    await openDestination(page, 'Settings');
    await expect(entry(page, 'Latest version')).toHaveText(/v0\.1\.0$/);
    expect(lookups.length).toBe(atStart + 2);
  });

  test('the chosen path is kept and carries the next lookup', async ({ page }) => {
    await seedUserTokens(page, false);
    const lookups = await releaseLookups(page);
    await page.goto('/');
    await openDestination(page, 'Settings');
    const user = page.getByRole('radio', { name: 'User Api' });
    const common = page.getByRole('radio', { name: 'Common Api' });
    await expect(common).toHaveAttribute('aria-checked', 'true');
    await user.click();
    await expect(user).toHaveAttribute('aria-checked', 'true');
    await expect(common).toHaveAttribute('aria-checked', 'false');
    expect(await stored(page, 'isLogin')).toBe(true);

    await page.reload();
    await openDestination(page, 'Settings');
    await expect(user).toHaveAttribute('aria-checked', 'true');
    await expect(entry(page, 'Latest version')).toHaveText(/v0\.1\.0$/);
    expect(lookups.at(-1)).toMatch(/^Bearer ghu_/);

    await common.click();
    await openDestination(page, 'Notifications');
    await openDestination(page, 'Settings');
    await expect(entry(page, 'Latest version')).toHaveText(/v0\.1\.0$/);
    // The root path carries the host's session token, never a GitHub token.
    expect(lookups.at(-1)).toMatch(/^Bearer (?!gh)\S+$/);
  });

  test('shows the signed-in account on the user path while a token is stored', async ({
    page,
    context,
  }) => {
    await seedUserTokens(page, true);
    await releaseLookups(page);
    const profile = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && !!r.request().postData()?.includes('viewer'),
    );
    await page.goto('/');
    await profile;
    await openDestination(page, 'Settings');
    const account = page.getByRole('button', { name: /^lumen-reader\b/ });
    await expect(account).toContainText('Signed in');
    // The picture stands beside the login, which names it: it is no image of its own to readers.
    const picture = account.locator('img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('alt', '');
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(results.violations.map((v) => `${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
    const opened = context.waitForEvent('page');
    await account.click();
    expect((await opened).url()).toMatch(/\/lumen-reader$/);

    // Signed out, the choice stays the user path but no account reads with it.
    await entry(page, 'Login out').click();
    await expect(page.getByText('Login out successfully')).toBeVisible();
    await expect(account).toHaveCount(0);
    await expect(page.getByRole('radio', { name: 'User Api' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('shows no account on the common path, token or not', async ({ page }) => {
    await seedUserTokens(page, false);
    await releaseLookups(page);
    await page.goto('/');
    await openDestination(page, 'Settings');
    await expect(entry(page, 'Latest version')).toHaveText(/v0\.1\.0$/);
    await expect(page.getByText('Signed in', { exact: true })).toHaveCount(0);
  });

  test('"Login out" removes the three tokens in order and the kept screen; the root path then fetches a new one', async ({
    page,
  }) => {
    await seedUserTokens(page, false);
    await releaseLookups(page);
    await page.addInitScript(() => {
      const removed: string[] = [];
      (window as unknown as { removed: string[] }).removed = removed;
      const original = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (this: Storage, key: string) {
        removed.push(key);
        original.call(this, key);
      };
    });
    await page.goto('/');
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
    expect(await stored(page, 'root_token')).toMatch(/^(?!gh)\S+$/);
    // The feed at rest is kept for the next start.
    const keptScreen = () => page.evaluate(() => localStorage.getItem('corvale.screenCopy'));
    await expect.poll(keptScreen).not.toBeNull();

    await openDestination(page, 'Settings');
    await entry(page, 'Login out').click();
    await expect(page.getByText('Login out successfully')).toBeVisible();
    const removed = await page.evaluate(() => (window as unknown as { removed: string[] }).removed);
    expect(removed.filter((key) => key.endsWith('_token'))).toEqual([
      'root_token',
      'access_token',
      'refresh_token',
    ]);
    // What this reader saw goes with the tokens.
    expect(await keptScreen()).toBeNull();
    for (const key of ['root_token', 'access_token', 'refresh_token']) {
      expect(await stored(page, key)).toBeNull();
    }
    expect(await stored(page, 'isLogin')).toBe(false);

    await openDestination(page, 'Notifications');
    // With no token stored, the root path obtains one before it asks GitHub anything.
    const refused: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/graphql') && r.status() === 401) refused.push(r.status());
    });
    const minted = page.waitForResponse((r) => r.url().endsWith('/app/token') && r.ok());
    await page.getByRole('button', { name: 'Refresh' }).click();
    await minted;
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
    // The host's session token: the installation token stays in the host.
    expect(await stored(page, 'root_token')).toMatch(/^(?!gh)\S+$/);
    expect(refused).toEqual([]);
  });
});

test.describe('the settings screen on a Chinese device', () => {
  test.use({ locale: 'zh-CN' });

  test('speaks Chinese', async ({ page }) => {
    await releaseLookups(page);
    await page.goto('/');
    await openDestination(page, '设置');
    for (const text of ['当前版本', '最新版本', '用户接口', '公共接口', '退出登录']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await entry(page, '退出登录').click();
    await expect(page.getByText('退出登录成功')).toBeVisible();
  });
});
