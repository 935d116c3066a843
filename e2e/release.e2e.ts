import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { editReleaseAnswer, feedScroller, watchGraphqlRequests } from './helpers';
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

/** Resolves when the start-up release lookup has its answer. */
function releaseLookup(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      !!response.request().postData()?.includes('releases(first: 1)'),
  );
}

test.describe('the release check at start', () => {
  test('a newer minor version is a mandatory update: no OK, no way around it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await latestRelease(page, 'v0.2.0');
    const lookup = releaseLookup(page);
    await page.goto('/');
    await lookup;
    await expect(
      dialog(page).getByRole('heading', { name: 'New version available' }),
    ).toBeVisible();
    const entries = dialog(page).getByRole('button');
    const versions = dialog(page).getByTestId('version-entry');
    await expect(versions).toHaveText(['Current versionv0.1.0+1', 'Latest versionv0.2.0']);
    await expect(dialog(page).getByTestId('release-notes')).toContainText('sample release');
    const downloads = entries.filter({ hasText: 'Download count: ' });
    await expect(downloads).toHaveCount(4);
    await expect(downloads.first()).toHaveText(
      /^corvale-.+Last edited on: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Size: \d+ bytesDownload count: \d+$/,
    );
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toHaveCount(0);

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

  test('Reload loads the page afresh from the host, whose check still offers the release', async ({
    page,
  }) => {
    await latestRelease(page, 'v0.2.0');
    const first = releaseLookup(page);
    await page.goto('/');
    await first;
    const offer = dialog(page).getByRole('heading', { name: 'New version available' });
    await expect(offer).toBeVisible();
    // Mandatory: Reload is its one action; nothing puts the offer off.
    await expect(dialog(page).getByRole('button', { name: /^(OK|Reload)$/ })).toHaveText([
      'Reload',
    ]);
    const fresh = page.waitForRequest(
      (request) => request.isNavigationRequest() && new URL(request.url()).pathname === '/',
    );
    const lookup = releaseLookup(page);
    await dialog(page).getByRole('button', { name: 'Reload' }).click();
    expect((await (await fresh).response())?.fromServiceWorker()).toBe(false);
    await lookup;
    await expect(offer).toBeVisible();
    await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeAttached();
  });

  for (const [tag, close] of [
    ['v0.1.1', 'OK'],
    ['v0.1.0+2', 'a tap outside'],
  ] as const) {
    test(`${tag} is an update the reader may put off with ${close}`, async ({ page }) => {
      await latestRelease(page, tag);
      const lookup = releaseLookup(page);
      await page.goto('/');
      await lookup;
      await expect(dialog(page).getByText(`v${tag.slice(1)}`, { exact: true })).toBeVisible();
      await expect(dialog(page).getByRole('button', { name: 'Reload' })).toBeVisible();
      if (close === 'OK') await dialog(page).getByRole('button', { name: 'OK' }).click();
      else await page.mouse.click(5, 5);
      await expect(dialog(page)).toBeHidden();
      await expect(feedScroller(page).locator(cardSelector('discussion')).first()).toBeVisible();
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

  test('shows the update dialog in Chinese', async ({ page }) => {
    await latestRelease(page, 'v0.1.1');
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
    await expect(dialog(page).getByRole('button', { name: '重新加载' })).toBeVisible();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toBeHidden();
  });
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
