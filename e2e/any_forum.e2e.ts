import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { pino } from 'pino';
import { startHost, type RunningHost } from '../server/host';
import { readSettings } from '../server/settings';
import { buildForum } from '../standin/seed';
import { OTHER_FORUM, startStandin, type Standin } from '../standin';
import {
  allCardNumbers,
  editReleaseAnswer,
  feedScroller,
  graphqlText,
  scrollUntilVisible,
} from './helpers';
import { numberedCardSelector } from '../src/widget/marks';

/**
 * Another community's forum: the stand-in serves its sample forum as acme/forum, with other
 * categories, another report discussion and another collaborator, and the host is pointed at
 * it with the settings alone. Every screen works, and nothing names the default forum.
 */

const appName = 'Acme Forum';
const welcome = 1;
const sixReports = 3902;
/**
 * Goes both into the host's settings and into the address the reports test opens, so the two can't
 * drift apart.
 */
const reported = OTHER_FORUM.reportDiscussion;

/**
 * Assigned in beforeAll, so nothing may read these while the file is being loaded; code outside
 * the hooks and tests has to reach them through functions.
 */
let standin: Standin;
let host: RunningHost;
let keyDir: string;

test.beforeAll(async () => {
  keyDir = await mkdtemp(join(tmpdir(), 'corvale-any-forum-'));
  standin = await startStandin({
    owner: 'acme',
    repo: 'forum',
    variant: 'other',
    clientId: 'Iv1.acmeforum',
    releaseTag: 'v0.1.0',
    graphqlPoints: 10_000_000,
  });
  // The key has to be on disk before the host starts, since the settings below carry its path and
  // not its text.
  await standin.writePrivateKey(join(keyDir, 'key.pem'));
  // The operator's settings, as the environment gives them.
  const settings = readSettings({
    CORVALE_OWNER: 'acme',
    CORVALE_REPO: 'forum',
    CORVALE_PARTITIONS: 'auto',
    CORVALE_REPORT_DISCUSSION: String(reported),
    CORVALE_MAINTAINERS: 'association',
    CORVALE_NAME: appName,
    CORVALE_NAME_ZH: '阿克米论坛',
    CORVALE_SHORT_NAME: 'Acme',
    CORVALE_API_BASE: standin.apiBase,
    CORVALE_WEB_BASE: standin.webBase,
    CORVALE_CLIENT_ID: standin.clientId,
    CORVALE_KEY_FILE: join(keyDir, 'key.pem'),
    CORVALE_DOC_URL: standin.docUrl,
    CORVALE_DISCORD_URL: standin.chatUrl,
    PORT: '0',
  });
  // The limits come after the spread so that they override whatever the settings hold; a whole run
  // of tests from one address would otherwise count against ordinary limits. PORT is 0, which lets
  // the system pick a free port, so the address is known only from the running host.
  host = await startHost({
    ...settings,
    rateLimit: { limit: 100_000, windowMs: 60_000 },
    gatewayLimitPerMinute: 100_000,
    missLimitPerMinute: 100_000,
    logger: pino({ level: 'warn' }),
  });
});

test.afterAll(async () => {
  await host.close();
  await standin.close();
  await rm(keyDir, { recursive: true, force: true });
});

/** The default forum's owner anywhere, or its repository's name where a text names one. */
const defaultForum = /quillvane|repo:\S*corvale|name: \\?"corvale/i;

/** Every address and body the page sends; none may name the default forum. */
function watchSent(page: Page): string[] {
  // The array is returned empty and keeps growing as requests go out, so call this before the
  // first goto or the page's early requests are missed. A request without a body adds its address
  // and a trailing space.
  const sent: string[] = [];
  page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
  return sent;
}

function expectNoDefaultForum(sent: readonly string[]) {
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.filter((line) => defaultForum.test(line))).toEqual([]);
  const upstream = standin.requestLog().map((entry) => `${entry.path} ${entry.query ?? ''}`);
  expect(upstream.filter((line) => defaultForum.test(line))).toEqual([]);
}

/**
 * A function, because the host's address does not exist until beforeAll has run.
 */
const at = (path: string) => `${host.url}${path}`;

/**
 * Takes the rail's link when the rail is visible and the menu's drawer otherwise, so the tests
 * hold for both layouts. The wait for the heading keeps the caller from acting on the screen it
 * just left.
 */
async function openDestination(page: Page, name: string) {
  const rail = page.getByRole('navigation', { name: appName });
  if (await rail.isVisible()) {
    await rail.getByRole('link', { name, exact: true }).click();
  } else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.MuiDrawer-paper').getByRole('link', { name, exact: true }).click();
  }
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

const otherForum = buildForum({
  owner: 'acme',
  repo: 'forum',
  webBase: 'http://127.0.0.1',
  apiBase: 'http://127.0.0.1',
  large: false,
  releaseTag: 'v0.1.0',
  releaseNotesHtml: undefined,
  variant: 'other',
});

/**
 * Discussions without an author are left out of the expected list. The comparator matters: the
 * default sort compares as text and would put 3902 before 41, while this one gives 41, 3902.
 */
function categoryNumbers(name: string): number[] {
  return otherForum
    .allDiscussions()
    .filter((d) => d.category.name === name && d.author !== null)
    .map((d) => d.number)
    .sort((a, b) => a - b);
}

test.beforeEach(async ({ page }) => {
  standin.clearRequestLog();
  // No update prompt over the screens under test; the update check has a test of its own.
  await editReleaseAnswer(page, () => undefined);
});

test('the feed, an article and the founder’s mark are the other forum’s', async ({ page }) => {
  const sent = watchSent(page);
  await page.goto(at('/'));
  await expect(feedScroller(page).locator(numberedCardSelector(welcome))).toBeVisible();
  await expect(page).toHaveTitle(new RegExp(appName));
  await feedScroller(page).locator(numberedCardSelector(welcome)).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByText(`Founder of ${appName}`).first()).toBeVisible();
  // The body is JSON, so quotes inside the query arrive with a backslash before them; the pattern
  // has to contain that backslash to match.
  expect(
    sent.some((line) => line.includes('repository(owner: \\"acme\\", name: \\"forum\\")')),
  ).toBe(true);
  expectNoDefaultForum(sent);
});

test('search stays in the other forum', async ({ page }) => {
  const sent = watchSent(page);
  await page.goto(at('/'));
  await openDestination(page, 'Search');
  // The wait is set up before the search is sent and awaited afterwards; started later, it could
  // miss a quick answer.
  const answered = page.waitForResponse((response) =>
    graphqlText(response.request().postData()).includes('repo:acme/forum sample'),
  );
  await page.getByRole('searchbox', { name: 'Search for articles' }).fill('sample');
  await page.getByRole('searchbox', { name: 'Search for articles' }).press('Enter');
  const answer = (await (await answered).json()) as {
    data: { search: { nodes: { number: number }[] } };
  };
  // With no result this becomes 0, and the next expectation fails there instead of looking for a
  // card that can't exist.
  const first = answer.data.search.nodes[0]?.number ?? 0;
  expect(first).toBeGreaterThan(0);
  await expect(
    page.getByTestId('scroll-search').locator(numberedCardSelector(first)),
  ).toBeVisible();
  expectNoDefaultForum(sent);
});

test('the partitions are the repository’s categories, each searching its own', async ({ page }) => {
  const sent = watchSent(page);
  await page.goto(at('/'));
  await openDestination(page, 'Partition');
  const cards = page.getByTestId('partition-card');
  // Given a list, toHaveText demands the same count and the same order, not just that each name
  // appears.
  await expect(cards).toHaveText(OTHER_FORUM.categories.map(([name]) => name));
  // No category has a picture on GitHub: each gets a cover drawn from its name.
  await expect(cards.getByTestId('partition-cover')).toHaveCount(OTHER_FORUM.categories.length);
  const answered = page.waitForResponse((response) =>
    graphqlText(response.request().postData()).includes('category:\\"Show and tell\\"'),
  );
  await cards.filter({ hasText: 'Show and tell' }).click();
  await (await answered).finished();
  await expect(page.getByRole('searchbox')).toHaveValue('category:"Show and tell"');
  expect(await allCardNumbers(page.getByTestId('scroll-search'))).toEqual(
    categoryNumbers('Show and tell'),
  );
  expectNoDefaultForum(sent);
});

test('reports come from the other forum’s report discussion', async ({ page }) => {
  const sent = watchSent(page);
  await page.goto(at(`/discussions/${reported}`));
  const list = page.getByTestId('report-list');
  await expect(list.getByRole('button', { name: `#${sixReports}` })).toBeVisible();
  await expect(list).toContainText('A total of 6 reports');
  await page.goto(at('/'));
  const mark = feedScroller(page).locator(numberedCardSelector(sixReports));
  await scrollUntilVisible(feedScroller(page), mark);
  await expect(mark).toContainText('This article was reported by 6 people');
  expectNoDefaultForum(sent);
});

test('history and the liked list keep the other forum’s articles', async ({ page }) => {
  const sent = watchSent(page);
  await page.goto(at(`/discussions/${welcome}`));
  await page.getByRole('button', { name: 'Like' }).click();
  await expect(page.getByRole('button', { name: 'Unlike' })).toBeVisible();
  // A full page load drops what the app held in memory, so the two lists below must come from what
  // was kept beyond it.
  await page.goto(at('/'));
  await openDestination(page, 'History');
  await expect(
    page.getByTestId('scroll-history').locator(numberedCardSelector(welcome)),
  ).toBeVisible();
  await openDestination(page, 'Like');
  await expect(
    page.getByTestId('scroll-liked').locator(numberedCardSelector(welcome)),
  ).toBeVisible();
  expectNoDefaultForum(sent);
});

test('a reader signs in and reads the other forum with their own token', async ({
  page,
  context,
}) => {
  const sent = watchSent(page);
  await page.goto(at('/'));
  await openDestination(page, 'Settings');
  await page.getByRole('radio', { name: 'User Api' }).click();
  await openDestination(page, 'Notifications');
  await page.getByRole('button', { name: 'Refresh' }).click();
  const code = page.getByTestId('user-code');
  await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const verification = context.waitForEvent('page');
  await page.getByRole('link', { name: /\/login\/device$/ }).click();
  const approval = await verification;
  await approval.getByLabel(/User code/).fill((await code.textContent()) ?? '');
  // The sign-in screen polls this same address while approval is pending, so the address alone is
  // not enough: the wait ends only at an answer that carries a token. It starts before the
  // Authorize click for the same reason as the wait for the new page above.
  const tokens = page.waitForResponse(
    async (response) =>
      response.url().endsWith('/oauth/access_token') &&
      'access_token' in ((await response.json()) as object),
  );
  await approval.getByRole('button', { name: 'Authorize' }).click();
  // The sign-in screen's next poll brings the tokens.
  await tokens;
  await expect(page).toHaveURL(/\/$/);
  await expect(feedScroller(page).locator(numberedCardSelector(welcome))).toBeVisible();
  const direct = standin
    .requestLog({ path: '/graphql' })
    .filter((entry) => entry.query?.includes('discussions(first: 20'));
  expect(direct.length).toBeGreaterThan(0);
  expectNoDefaultForum(sent);
});

test('the update check reads the other forum’s releases', async ({ page }) => {
  // Removes the route set in beforeEach so that the edit below is the one applied. Both steps come
  // before goto, since the check may run as soon as the page loads.
  await page.unrouteAll();
  const sent = watchSent(page);
  await editReleaseAnswer(page, (answer) => {
    const latest = answer.data?.repository?.releases?.nodes?.[0];
    if (latest) latest.tagName = 'v0.1.1';
  });
  await page.goto(at('/'));
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'New version available' }),
  ).toBeVisible();
  expect(sent.some((line) => line.includes('releases(first: 1)'))).toBe(true);
  expectNoDefaultForum(sent);
});
