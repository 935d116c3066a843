import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { editReleaseAnswer, feedScroller, openDestination, watchGraphqlRequests } from './helpers';
import { cardSelector } from '../src/widget/marks';

// The rate-limit test switches a fault on for the whole stand-in: nothing here runs alongside it.
test.describe.configure({ mode: 'serial' });

/**
 * The stand-in's latest release as this page sees it: its tag replaced, or no release at all.
 * The rest of the answer (notes, downloads) is the stand-in's own.
 */
async function latestRelease(page: Page, tag: string | null, notes?: string) {
  await editReleaseAnswer(page, (answer) => {
    const nodes = answer.data?.repository?.releases?.nodes;
    if (nodes?.[0]) {
      if (tag === null) nodes.length = 0;
      else nodes[0].tagName = tag;
      if (notes !== undefined && nodes[0]) nodes[0].descriptionHTML = notes;
    }
  });
}

const dialog = (page: Page) => page.getByRole('dialog');
const offerHeading = (page: Page) =>
  dialog(page).getByRole('heading', { name: 'New version available' });
const firstCard = (page: Page) => feedScroller(page).locator(cardSelector('discussion')).first();

/** Resolves when the start-up release lookup has its answer. */
function releaseLookup(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      !!response.request().postData()?.includes('releases(first: 1)'),
  );
}

/**
 * Resolves when the release check has decided to offer nothing: the latest release is not
 * newer than the running build, or the reader put it off.
 */
function nothingOffered(page: Page, why: 'is not newer than this build' | 'was put off') {
  return page.waitForEvent(
    'console',
    (message) => message.text().startsWith('The latest release ') && message.text().endsWith(why),
  );
}

/** The build the host says it serves (its build.json), in place of the one in dist/. */
async function hostServes(page: Page, build: string) {
  const [version, buildNumber] = build.split('+');
  await page.route('**/build.json?*', (route) =>
    route.fulfill({ json: { version, buildNumber }, headers: { 'cache-control': 'no-store' } }),
  );
}

/**
 * From now on the host's scripts are those of another build: the same files, with the version
 * and build number the build names itself by (0.1.0+1 in dist/) changed. Gives how many
 * scripts were changed, so that a test can tell the page really runs that build.
 */
async function hostScriptsName(page: Page, build: string) {
  const [version, buildNumber] = build.split('+');
  const changed = { count: 0 };
  await page.route(/\/assets\/[^/?]+\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const renamed = body.replace(
      /version:(["'`])0\.1\.0\1,buildNumber:(["'`])1\2/g,
      `version:"${version}",buildNumber:"${buildNumber}"`,
    );
    if (renamed !== body) changed.count += 1;
    const headers = { ...response.headers() };
    // The body is handed over decoded.
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: response.status(), headers, body: renamed });
  });
  return changed;
}

test.describe('the release check at start', () => {
  test('a newer minor version the host serves is a mandatory update: only Reload', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await latestRelease(page, 'v0.2.0');
    await hostServes(page, '0.2.0+2');
    const lookup = releaseLookup(page);
    await page.goto('/');
    await lookup;
    await expect(offerHeading(page)).toBeVisible();
    const entries = dialog(page).getByRole('button');
    const versions = dialog(page).getByTestId('version-entry');
    await expect(versions).toHaveText(['Current versionv0.1.0+1', 'Latest versionv0.2.0']);
    await expect(dialog(page).getByTestId('release-notes')).toContainText('sample release');
    const downloads = entries.filter({ hasText: 'Download count: ' });
    await expect(downloads).toHaveCount(4);
    await expect(downloads.first()).toHaveText(
      /^corvale-.+Last edited on: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Size: \d+ bytesDownload count: \d+$/,
    );
    await expect(dialog(page).getByRole('button', { name: /^(OK|Reload)$/ })).toHaveText([
      'Reload',
    ]);
    await expect(dialog(page).getByTestId('served-later')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();

    await versions.filter({ hasText: 'Current version' }).click();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('v0.1.0+1');

    const download = context.waitForEvent('request', (r) =>
      /\/quillvane\/corvale\/releases\/download\/v[^/]+\/corvale-/.test(r.url()),
    );
    await downloads.first().click();
    await download;
  });

  test('Reload takes the newer build the host serves, which the release no longer offers to', async ({
    page,
  }) => {
    await latestRelease(page, 'v0.2.0');
    await hostServes(page, '0.2.0+2');
    const first = releaseLookup(page);
    await page.goto('/');
    await first;
    await expect(offerHeading(page)).toBeVisible();

    const scripts = await hostScriptsName(page, '0.2.0+2');
    const fresh = page.waitForRequest(
      (request) => request.isNavigationRequest() && new URL(request.url()).pathname === '/',
    );
    const current = nothingOffered(page, 'is not newer than this build');
    await dialog(page).getByRole('button', { name: 'Reload' }).click();
    expect((await (await fresh).response())?.fromServiceWorker()).toBe(false);
    await current;
    expect(scripts.count).toBeGreaterThan(0);
    await expect(dialog(page)).toBeHidden();
    await expect(firstCard(page)).toBeVisible();
    await openDestination(page, 'Settings');
    await expect(page.getByText('v0.2.0+2', { exact: true })).toBeVisible();
  });

  test('a Reload that brings the same build again leads to no loop: the offer lets go', async ({
    page,
  }) => {
    await latestRelease(page, 'v0.2.0');
    await hostServes(page, '0.2.0+2');
    const first = releaseLookup(page);
    await page.goto('/');
    await first;
    await expect(offerHeading(page)).toBeVisible();

    // A cache between the tab and the host still hands out the old build.
    const again = releaseLookup(page);
    await dialog(page).getByRole('button', { name: 'Reload' }).click();
    await again;
    await expect(dialog(page).getByRole('button', { name: /^(OK|Reload)$/ })).toHaveText(['OK']);
    await expect(dialog(page).getByTestId('served-later')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(firstCard(page)).toBeVisible();
  });

  for (const close of ['OK', 'Escape', 'a tap outside'] as const) {
    test(`a newer minor version the host does not serve yet is told; ${close} lets the reader read on`, async ({
      page,
    }) => {
      await latestRelease(page, 'v0.2.0');
      const lookup = releaseLookup(page);
      await page.goto('/');
      await lookup;
      await expect(offerHeading(page)).toBeVisible();
      await expect(dialog(page).getByTestId('served-later')).toHaveText(
        'This web app updates itself once its server has this version; until then, read on. The downloads are for the installed apps.',
      );
      await expect(
        dialog(page).getByRole('button').filter({ hasText: 'Download count: ' }),
      ).toHaveCount(4);
      await expect(dialog(page).getByRole('button', { name: 'Reload' })).toHaveCount(0);
      if (close === 'OK') await dialog(page).getByRole('button', { name: 'OK' }).click();
      else if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(5, 5);
      await expect(dialog(page)).toBeHidden();

      await firstCard(page).click();
      const heading = page.getByRole('heading', { level: 1 });
      await expect(heading).toBeVisible();
      const title = await heading.textContent();
      // No loop: the reload shows the article again, and the put-off release stays put off.
      const putOff = nothingOffered(page, 'was put off');
      await page.reload();
      await putOff;
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title ?? '');
      await expect(dialog(page)).toHaveCount(0);
    });
  }

  for (const [tag, close] of [
    ['v0.1.1', 'OK'],
    ['v0.1.0+2', 'a tap outside'],
  ] as const) {
    test(`${tag} put off with ${close} stays put off after a reload; a newer one comes`, async ({
      page,
    }) => {
      await latestRelease(page, tag);
      const lookup = releaseLookup(page);
      await page.goto('/');
      await lookup;
      await expect(dialog(page).getByText(`v${tag.slice(1)}`, { exact: true })).toBeVisible();
      // The host serves this page's own build: there is nothing to reload into.
      await expect(dialog(page).getByRole('button', { name: /^(OK|Reload)$/ })).toHaveText(['OK']);
      if (close === 'OK') await dialog(page).getByRole('button', { name: 'OK' }).click();
      else await page.mouse.click(5, 5);
      await expect(dialog(page)).toBeHidden();
      await expect(firstCard(page)).toBeVisible();

      const putOff = nothingOffered(page, 'was put off');
      await page.reload();
      await putOff;
      await expect(firstCard(page)).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);

      await latestRelease(page, 'v0.1.2');
      const newer = releaseLookup(page);
      await page.reload();
      await newer;
      await expect(dialog(page).getByText('v0.1.2', { exact: true })).toBeVisible();
    });
  }

  test('a patch release the host serves offers Reload beside OK', async ({ page }) => {
    await latestRelease(page, 'v0.1.1');
    await hostServes(page, '0.1.1+2');
    const lookup = releaseLookup(page);
    await page.goto('/');
    await lookup;
    await expect(dialog(page).getByRole('button', { name: /^(OK|Reload)$/ })).toHaveText([
      'Reload',
      'OK',
    ]);
  });

  for (const { tag, at } of [
    { tag: 'v0.1.1', at: '/' },
    { tag: 'v0.2.0', at: '/discussions/1' },
  ] as const) {
    test(`Back closes the offer of ${tag} over ${at} and stays there`, async ({ page }) => {
      await latestRelease(page, tag);
      await page.goto(at);
      const article = page.getByRole('heading', { level: 1 });
      if (at === '/') await expect(firstCard(page)).toBeVisible();
      else await expect(article).toContainText('Welcome to the Corvale sample forum');
      await expect(offerHeading(page)).toBeVisible();
      await page.goBack();
      await expect(dialog(page)).toBeHidden();
      expect(new URL(page.url()).pathname).toBe(at);
      if (at === '/') {
        await expect(firstCard(page)).toBeVisible();
      } else {
        await expect(article).toContainText('Welcome to the Corvale sample forum');
        // The next Back closes the article, as it would have without the offer.
        await page.goBack();
        await expect(firstCard(page)).toBeVisible();
      }
    });
  }

  test('the version entries are no Tab stops, and the list passes the list rules', async ({
    page,
  }) => {
    await latestRelease(page, 'v0.1.1');
    const lookup = releaseLookup(page);
    await page.goto('/');
    await lookup;
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
    // Walk the dialog's Tab order once round (the dialog keeps the focus inside it).
    const stops: string[] = [];
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(stops).toContain('OK');
    expect(stops.filter((text) => /Current version|Latest version/.test(text))).toEqual([]);
    const results = await new AxeBuilder({ page })
      .include('[role="dialog"]')
      .withRules(['list', 'listitem'])
      .analyze();
    expect(results.violations.map((v) => v.nodes.map((n) => n.failureSummary + n.html))).toEqual(
      [],
    );
  });

  for (const { notes, loaded } of [
    { notes: '', loaded: false },
    { notes: '<p>Fixes and <strong>new</strong> things</p>', loaded: true },
  ]) {
    test(`the HTML view loads ${loaded ? 'with the release notes' : 'not at all without notes'}`, async ({
      page,
    }) => {
      const chunks: string[] = [];
      page.on('request', (request) => {
        if (/\/assets\/html_view-/.test(request.url())) chunks.push(request.url());
      });
      await latestRelease(page, 'v0.1.1', notes);
      const lookup = releaseLookup(page);
      await page.goto('/');
      await lookup;
      await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
      if (loaded) {
        await expect(dialog(page).getByTestId('release-notes')).toContainText(
          'Fixes and new things',
        );
        expect(chunks.length).toBeGreaterThan(0);
      } else {
        await expect(dialog(page).getByText('Empty', { exact: true })).toBeVisible();
        await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeAttached();
        expect(chunks).toEqual([]);
      }
    });
  }

  test('without a release the error dialog points to the release list', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await latestRelease(page, null);
    const lookup = releaseLookup(page);
    await page.goto('/');
    await lookup;
    const error = dialog(page);
    await expect(
      error.getByRole('heading', { name: 'Error: Unable to detect the latest version' }),
    ).toBeVisible();
    await expect(error).toContainText(
      /Unable to detect the latest version, please go to http:\/\/127\.0\.0\.1:\d+\/quillvane\/corvale\/releases to update manually\./,
    );
    await expect(error.getByRole('button')).toHaveText(['Feedback', 'Open', 'OK']);
    // Shown as written, not in capitals.
    await expect(error.getByRole('button', { name: 'Feedback' })).toHaveCSS(
      'text-transform',
      'none',
    );

    const releases = context.waitForEvent('page');
    await error.getByRole('button', { name: 'Open' }).click();
    expect((await releases).url()).toMatch(/\/quillvane\/corvale\/releases$/);
    await expect(error).toBeVisible();

    const issues = context.waitForEvent('page');
    await error.getByRole('button', { name: 'Feedback' }).click();
    await expect(page.getByText('The error message has been copied.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Error: Unable to detect the latest version',
    );
    expect((await issues).url()).toMatch(/\/quillvane\/corvale\/issues$/);

    await error.getByRole('button', { name: 'OK' }).click();
    await expect(error).toBeHidden();
  });
});

test.describe('a Chinese device', () => {
  test.use({ locale: 'zh-CN' });

  for (const { tag, served } of [
    { tag: 'v0.1.1', served: '0.1.1+2' },
    { tag: 'v0.2.0', served: null },
  ]) {
    test(`shows the update dialog in Chinese: ${tag}, ${served ? 'served' : 'not served yet'}`, async ({
      page,
    }) => {
      await latestRelease(page, tag);
      if (served) await hostServes(page, served);
      const lookup = releaseLookup(page);
      await page.goto('/');
      await lookup;
      await expect(dialog(page).getByRole('heading', { name: '有新版本可用' })).toBeVisible();
      for (const text of ['当前版本', '最新版本', '更新内容']) {
        await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
      }
      await expect(
        dialog(page)
          .getByText(/^大小：\d+ 字节$/)
          .first(),
      ).toBeVisible();
      if (served) {
        await expect(dialog(page).getByRole('button', { name: '重新加载' })).toBeVisible();
      } else {
        await expect(dialog(page).getByTestId('served-later')).toHaveText(
          '网页版会在其服务器提供此版本后自行更新，在此之前可继续阅读。下载的文件供安装版使用。',
        );
      }
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(dialog(page)).toBeHidden();
    });
  }
});

test.describe('the rate limit', () => {
  test('a RATE_LIMITED answer shows its dialog', async ({ page }) => {
    await latestRelease(page, 'v0.1.0');
    const startUp = watchGraphqlRequests(page);
    await page.goto('/');
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
    // Start-up's own requests are all answered: the limited answer can only go to the refresh.
    await startUp.settled();
    startUp.stop();

    const limited = rateLimitedAnswer();
    let spent = false;
    await page.route('**/graphql', async (route) => {
      if (spent || !route.request().postData()?.includes(refreshedFirstPage))
        return route.fallback();
      spent = true;
      await route.fulfill(limited);
    });
    const answered = page.waitForResponse(
      (response) => !!response.request().postData()?.includes(refreshedFirstPage),
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    expect(await (await answered).json()).toMatchObject({ errors: [{ type: 'RATE_LIMITED' }] });
    const limit = dialog(page);
    await expect(
      limit.getByRole('heading', { name: 'Error: API rate limit reached' }),
    ).toBeVisible();
    await expect(limit).toContainText('Please try again later');
    await limit.getByRole('button', { name: 'OK' }).click();
    await expect(limit).toBeHidden();
  });
});

/** A refresh starts the feed again from its first page of pinned discussions. */
const refreshedFirstPage = 'pinnedDiscussions(first: 20, after: null)';

/**
 * GitHub's answer to a spent rate limit (the stand-in's fault switch sends the same shape).
 * It is made here, not switched on in the stand-in, which every test running alongside shares.
 */
function rateLimitedAnswer() {
  return {
    status: 200,
    headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    body: JSON.stringify({
      data: null,
      errors: [{ type: 'RATE_LIMITED', message: 'API rate limit exceeded for installation.' }],
    }),
  };
}
