import { ownHostOptions } from './own_host';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startHost, type RunningHost } from '../server/host';
import { startStandin, type Standin } from '../standin';
import { numberedCardSelector } from '../src/widget/marks';

/**
 * Pages that update while open: the stand-in's admin changes reach the host as signed
 * webhooks, and the host's stream tells the open pages. These tests have a stand-in and a
 * host of their own, since they change the forum and stop the host.
 */
const secret = 'the browser tests’ webhook secret';
const LONG = 'A comment long enough to take some room on the screen. '.repeat(12);

let standin: Standin;
let host: RunningHost;
let dir: string;

test.describe.configure({ mode: 'serial' });

async function startWiredHost(port: number): Promise<RunningHost> {
  const started = await startHost(
    ownHostOptions(standin, dir, {
      port,
      rootMode: 'gateway',
      firstAnswers: false,
      webhookSecret: secret,
      // A stopped host drains at once: its streams end, and the test starts the next run.
      drainMs: 1000,
    }),
  );
  standin.sendWebhooksTo({ url: `${started.url}/api/github/webhooks`, secret });
  return started;
}

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvale-live-e2e-'));
  standin = await startStandin({ clientId: 'Iv1.livee2e', releaseTag: 'v0.1.0' });
  await standin.writePrivateKey(join(dir, 'key.pem'));
  host = await startWiredHost(0);
});

test.afterAll(async () => {
  await host?.close();
  await standin?.close();
  await rm(dir, { recursive: true, force: true });
});

async function admin(path: string, body: unknown): Promise<number> {
  const made = await fetch(`${standin.url}/_standin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(made.status).toBe(201);
  return ((await made.json()) as { number?: number }).number ?? 0;
}

/** A discussion of its own for a test, with `comments` comments already. */
async function discussionWith(comments: number): Promise<number> {
  const number = await admin('discussions', { title: 'Live thread', body: 'Tell me more.' });
  for (let i = 1; i <= comments; i += 1) {
    await admin(`discussions/${number}/comments`, { body: `Comment ${i}. ${LONG}` });
  }
  return number;
}

const addComment = (number: number, body: string) =>
  admin(`discussions/${number}/comments`, { body });

/** Resolves once the page's stream of changes is open. */
function streamOpened(page: Page) {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/events' && response.status() === 200,
  );
}

/** Opens the article and waits until its thread is loaded to its end and its stream is open. */
async function openArticle(page: Page, number: number) {
  const opened = streamOpened(page);
  await page.goto(`${host.url}/discussions/${number}`);
  await opened;
  await expect(page.getByText('No more comments')).toBeAttached();
}

const thread = (page: Page) => page.getByTestId('comment');
const newComments = (page: Page) => page.getByRole('button', { name: /new comments?$/ });

test('an open article shows "1 new comment" below the thread, and the comment on a tap', async ({
  page,
}) => {
  const number = await discussionWith(12);
  await openArticle(page, number);
  await expect(thread(page)).toHaveCount(12);
  const top = await page.getByTestId('article-scroll').evaluate((e) => e.scrollTop);

  await addComment(number, 'Written while you read');
  await expect(newComments(page)).toHaveText('1 new comment');
  // It stands at the foot of the view, where the reader sees it without scrolling.
  await expect(newComments(page)).toBeInViewport();
  // Nothing moved under the reader, and the thread still holds what it held.
  expect(await page.getByTestId('article-scroll').evaluate((e) => e.scrollTop)).toBe(top);
  await expect(thread(page)).toHaveCount(12);

  await addComment(number, 'And one more');
  await expect(newComments(page)).toHaveText('2 new comments');
  await newComments(page).click();
  await expect(page.getByText('Written while you read')).toBeInViewport();
  await expect(thread(page)).toHaveCount(14);
  await expect(newComments(page)).toHaveCount(0);
});

test('an open article shows a new comment in place when the reader is at the end', async ({
  page,
}) => {
  const number = await discussionWith(3);
  await openArticle(page, number);
  // The reader reads on to the end of the thread.
  await page.getByTestId('article-scroll').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  await expect(page.getByText('No more comments')).toBeInViewport();
  await addComment(number, 'Shown where you are');
  await expect(page.getByText('Shown where you are')).toBeInViewport();
  await expect(thread(page)).toHaveCount(4);
  await expect(newComments(page)).toHaveCount(0);
});

test('the feed shows "1 new discussion" and loads it on a tap', async ({ page }) => {
  const opened = streamOpened(page);
  // The feed asks for its first page of all discussions once the pinned ones are drawn: a
  // discussion posted before that answer is rightly among its cards, not a new one.
  const allDiscussions = page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      (response.request().postData() ?? '').includes(' discussions(first:'),
  );
  await page.goto(host.url);
  await opened;
  await allDiscussions;
  await expect(page.locator('[data-card="discussion"]').first()).toBeVisible();
  const number = await admin('discussions', { title: 'Posted while the feed was open', body: '…' });
  const notice = page.getByRole('button', { name: '1 new discussion' });
  await expect(notice).toBeVisible();
  // The feed did not take it in by itself.
  await expect(page.locator(numberedCardSelector(number))).toHaveCount(0);
  await notice.click();
  await expect(page.locator(numberedCardSelector(number)).first()).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('a stream cut by a host restart comes back, and the article updates again', async ({
  page,
}) => {
  const number = await discussionWith(1);
  await openArticle(page, number);
  await page.getByTestId('article-scroll').evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  const port = Number(new URL(host.url).port);
  const back = streamOpened(page);
  await host.close();
  host = await startWiredHost(port);
  await back;
  await addComment(number, 'After the restart');
  await expect(page.getByText('After the restart')).toBeVisible();
});
