import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { startHost, type RunningHost } from '../server/host';
import { startStandin, type Standin } from '../standin';
import { SIGNALS } from '../standin/seed_signals';
import {
  card,
  feedScroller,
  graphqlText,
  noNewerRelease,
  scrollUntilVisible,
  watchGraphqlRequests,
} from './helpers';
import { ownHostOptions } from './own_host';
import { standinUrl } from './ports';

/**
 * What GitHub shows beside the texts (answers, upvotes, reactions, polls, state, labels) and
 * what is new since the reader was last here, on the cards and in the articles of the seed.
 */

const welcome = 1;
const bigThread = 3920;
const answered = SIGNALS.answered;
const scroller = (page: Page) => page.getByTestId('article-scroll');
const comments = (page: Page) => page.getByTestId('comment');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

/** How far below the top of the article's view an element's top lies, in pixels. */
function topInView(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const view = document.querySelector('[data-testid="article-scroll"]');
    return Math.round(node.getBoundingClientRect().top - (view?.getBoundingClientRect().top ?? 0));
  });
}

/** Whether the device's database holds an article's first comment page yet. */
function firstPageKept(page: Page, number: number) {
  return page.evaluate(
    (n) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('corvale');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('commentPages').objectStore('commentPages').getKey([n, 0]);
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    number,
  );
}

/** A card of the feed, scrolled into view. */
async function feedCard(page: Page, number: number): Promise<Locator> {
  await page.goto('/');
  await expect(card(page, welcome)).toBeVisible();
  await scrollUntilVisible(feedScroller(page), card(page, number));
  return card(page, number);
}

/** The read states the device keeps, as the page reads them. */
function readStates(page: Page) {
  return page.evaluate(() =>
    ((JSON.parse(localStorage.getItem('readState') ?? '[]') as string[]) ?? []).map(
      (text) => JSON.parse(text) as [number, number, number, string?, number?],
    ),
  );
}

/** Before the page starts: the reader read `number` when it had `seen` comments. */
async function readBefore(page: Page, entries: [number: number, seen: number][]) {
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('read-seeded')) return;
    sessionStorage.setItem('read-seeded', '1');
    localStorage.setItem(
      'readState',
      JSON.stringify(list.map(([n, seen], i) => JSON.stringify([n, seen, 1000 - i]))),
    );
    localStorage.setItem('history', JSON.stringify(list.map(([n]) => String(n))));
  }, entries);
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test.describe('the marks on a card', () => {
  const cases: [number, string[]][] = [
    [answered, ['Answered', '15 upvotes', 'question', 'help wanted', '1 more label']],
    [SIGNALS.locked, ['Locked']],
    [SIGNALS.duplicate, ['Closed as duplicate']],
  ];
  for (const [number, marks] of cases) {
    test(`discussion ${number} shows ${marks.join(', ')}`, async ({ page }) => {
      const shown = (await feedCard(page, number)).locator('[data-signal]');
      const texts = await shown.evaluateAll((all) =>
        all.map((mark) => mark.querySelector('.signal-spoken')?.textContent ?? mark.textContent),
      );
      expect(texts).toEqual(marks);
    });
  }

  test('an ordinary discussion carries no row of marks', async ({ page }) => {
    const plain = await feedCard(page, 3928);
    await expect(plain).toContainText('Say hi if you are awake');
    await expect(plain.locator('[data-signal]')).toHaveCount(0);
  });
});

test.describe('an answered Q&A discussion', () => {
  test('marks its answer after the body and where it stands, and goes to its place', async ({
    page,
  }) => {
    await page.goto(`/discussions/${answered}`);
    await expect(heading(page)).toContainText('Exactly twenty comments');
    const marks = page.getByTestId('article-signals');
    await expect(marks.getByRole('link', { name: '15 upvotes', exact: true })).toHaveAttribute(
      'href',
      /\/discussions\/3922$/,
    );
    await expect(marks.locator('[data-signal="answered"]')).toHaveText('Answered');
    await expect(marks.getByRole('group', { name: 'Labels' })).toContainText(
      'questionhelp wantedsample',
    );
    const answer = page.getByTestId('chosen-answer');
    await expect(answer).toContainText('Answer');
    await expect(answer).toContainText('Answer chosen on: ');
    await expect(answer.getByRole('link', { name: '7 upvotes' })).toBeVisible();

    const third = comments(page).nth(SIGNALS.answeredComment - 1);
    await expect(third.locator('[data-signal="answered"]')).toHaveText('Answer');
    await expect(comments(page).locator('[data-signal="answered"]')).toHaveCount(1);
    await expect(third).toContainText(
      await answer.locator('.markdown-body, p').first().innerText(),
    );

    await answer.getByRole('button', { name: 'Go to the answer in the thread' }).click();
    await expect(third).toBeInViewport();
    await expect.poll(async () => Math.abs(await topInView(third))).toBeLessThan(2);
  });

  test('its category chip opens the partition’s search', async ({ page }) => {
    await page.goto(`/discussions/${answered}`);
    await page.getByRole('button', { name: 'Category 委托: search it' }).click();
    await expect(page).toHaveURL(/\/search/);
    await expect(page.getByRole('searchbox', { name: 'Search for articles' })).toHaveValue(
      'category:委托',
    );
    await expect(
      page.getByTestId('scroll-search').locator(`[data-card][data-number="${answered}"]`),
    ).toBeVisible();
  });

  const states: [number, string[]][] = [
    [SIGNALS.answeredResolved, ['Answered', 'Closed as resolved']],
    [SIGNALS.lockedRules, ['Closed', 'Locked']],
    [SIGNALS.outdated, ['Closed as outdated']],
  ];
  for (const [number, marks] of states) {
    test(`discussion ${number} is marked ${marks.join(', ')} in the article`, async ({ page }) => {
      await page.goto(`/discussions/${number}`);
      const row = page.getByTestId('article-signals');
      await expect(row.locator('.signal:not(.signal-label)')).toHaveText(marks);
    });
  }
});

test.describe('reactions', () => {
  test('under the body and a comment, each with what it is, and under replies once in view', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const text = graphqlText(request.postData());
      if (text.includes('comments(first: 1,')) asked.push(text);
    });
    await page.goto(`/discussions/${welcome}`);
    const body = page.getByRole('group', { name: 'Reactions' }).first();
    await expect(body.getByRole('link')).toHaveText(['👍12', '🎉2', '❤️5', '🚀3']);
    await expect(
      body.getByRole('link', { name: '12 people reacted with thumbs up' }),
    ).toHaveAttribute('href', /\/discussions\/1$/);

    await page.goto(`/discussions/${bigThread}`);
    const first = comments(page).first();
    await expect(first.getByRole('link', { name: '4 people reacted with hooray' })).toBeVisible();
    // Once the first comment's replies are in view, their reactions come in a text of their own.
    const reply = first.getByTestId('reply').first();
    await reply.scrollIntoViewIfNeeded();
    await expect(reply.getByRole('link', { name: '2 people reacted with heart' })).toBeVisible();
    // Only for comments whose replies came into view, each once: the first comment's first.
    expect(asked[0]).toContain(
      `discussion(number: ${bigThread}) { comments(first: 1, after: null)`,
    );
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.length).toBeLessThan(20);
  });

  test('a signed-in reader sees their own reactions, upvotes and vote as theirs', async ({
    page,
  }) => {
    const reply = await fetch(`${standinUrl}/_standin/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'user', login: 'lumen-reader' }),
    });
    const pair = (await reply.json()) as { access_token: string; refresh_token: string };
    await page.addInitScript(
      (tokens) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('isLogin', 'true');
        localStorage.setItem('access_token', JSON.stringify(tokens.access));
        localStorage.setItem('refresh_token', JSON.stringify(tokens.refresh));
      },
      { access: pair.access_token, refresh: pair.refresh_token },
    );
    await page.goto(`/discussions/${welcome}`);
    const mine = page.getByRole('link', {
      name: '12 people reacted with thumbs up, you among them',
    });
    await expect(mine).toHaveClass(/reaction-mine/);
    await expect(page.getByRole('link', { name: '24 upvotes, yours among them' })).toBeVisible();
    await page.goto(`/discussions/${SIGNALS.poll}`);
    await expect(page.getByTestId('poll')).toContainText('You voted');
  });
});

test('a poll shows each option with its votes and share, the total, and the way to vote', async ({
  page,
}) => {
  await page.goto(`/discussions/${SIGNALS.poll}`);
  const poll = page.getByTestId('poll');
  await expect(poll.getByRole('heading')).toHaveText(
    'Which theme do you read in? · 你用哪种主题阅读？',
  );
  await expect(poll.getByRole('listitem')).toHaveCount(3);
  await expect(
    poll.getByRole('listitem', { name: 'Dark theme · 深色: 30 votes, 61 %' }),
  ).toBeVisible();
  await expect(
    poll.getByRole('listitem', { name: 'Light theme · 浅色: 12 votes, 24 %' }),
  ).toBeVisible();
  await expect(poll).toContainText('49 votes');
  await expect(poll).not.toContainText('You voted');
  await expect(poll.getByRole('link', { name: 'Vote on GitHub' })).toHaveAttribute(
    'href',
    /\/discussions\/3921$/,
  );
});

test.describe('what is new since the reader was last here', () => {
  test('a card says how many comments are new, and the article leads to the first of them', async ({
    page,
  }) => {
    await readBefore(page, [[answered, 17]]);
    await page.goto('/history');
    const entry = page
      .getByTestId('scroll-history')
      .locator(`[data-card="discussion"][data-number="${answered}"]`);
    await expect(entry.getByText('3 new', { exact: true })).toBeVisible();
    await expect(entry).toContainText('3 new comments');
    await entry.click();
    await expect(heading(page)).toContainText('Exactly twenty comments');

    await page.getByRole('button', { name: 'Jump to new · 3 new' }).click();
    const divider = page.locator('[data-new-comments]');
    await expect(divider).toBeFocused();
    await expect(divider).toBeInViewport();
    await expect(divider).toHaveText('New comments');
    // The divider stands right before the 18th comment.
    const next = divider.locator('xpath=following-sibling::*[1]');
    await expect(next.getByText('F18', { exact: true })).toBeVisible();

    // Read now: back on the list, nothing is new.
    await page.goBack();
    await expect(entry).toBeVisible();
    await expect(entry.getByText('3 new', { exact: true })).toHaveCount(0);
    expect((await readStates(page)).find(([n]) => n === answered)?.[1]).toBe(20);
  });

  test('an article read halfway with nothing new takes the reader back to where they stopped', async ({
    page,
  }) => {
    await page.goto(`/discussions/${bigThread}`);
    await expect(comments(page).first()).toBeVisible();
    // Down to the 25th comment, on the second page.
    const requests = watchGraphqlRequests(page);
    const target = comments(page).filter({ hasText: 'Comment 25 of 47' });
    while ((await target.count()) === 0) {
      await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await requests.settled();
    }
    requests.stop();
    const id = await target.getAttribute('data-comment');
    await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await expect
      .poll(async () => (await readStates(page)).find(([n]) => n === bigThread)?.[3])
      .toBe(id);

    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await page.goto(`/discussions/${bigThread}`);
    await expect(target).toBeInViewport();
    await expect.poll(async () => Math.abs(await topInView(target))).toBeLessThan(4);
    await expect(page.locator('[data-new-comments]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Jump to new/ })).toHaveCount(0);
  });
});

test.describe('a kept article without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  async function goOffline(context: BrowserContext, page: Page) {
    await context.setOffline(true);
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);
  }

  test('shows the divider before the new comments and goes back to the place', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // Read once online: the device keeps the article with its comments.
    await page.goto(`/discussions/${answered}`);
    await expect(comments(page)).toHaveCount(20);
    await expect
      .poll(async () => (await readStates(page)).find(([n]) => n === answered)?.[1])
      .toBe(20);
    await expect.poll(() => firstPageKept(page, answered)).toBe(true);

    // As if the reader had last read it with 17 comments.
    await page.evaluate((n) => {
      localStorage.setItem('readState', JSON.stringify([JSON.stringify([n, 17, 5])]));
    }, answered);
    await goOffline(context, page);
    await page.reload();
    await expect(heading(page)).toContainText('Exactly twenty comments');
    await page.getByRole('button', { name: 'Jump to new · 3 new' }).click();
    await expect(page.locator('[data-new-comments]')).toBeInViewport();

    // Read up to the 12th comment, with nothing new since: it opens there, still offline.
    const twelfth = comments(page).nth(11);
    const id = await twelfth.getAttribute('data-comment');
    await page.evaluate(
      ([n, comment]) => {
        localStorage.setItem('readState', JSON.stringify([JSON.stringify([n, 20, 9, comment, 0])]));
      },
      [answered, id] as const,
    );
    await page.reload();
    await expect(heading(page)).toContainText('Exactly twenty comments');
    await expect(twelfth).toBeInViewport();
    await expect.poll(async () => Math.abs(await topInView(twelfth))).toBeLessThan(4);
    await expect(page.locator('[data-new-comments]')).toHaveCount(0);
  });
});

test.describe('the demo: a comment the stand-in’s admin adds', () => {
  let standin: Standin;
  let host: RunningHost;
  let dir: string;

  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvale-signals-e2e-'));
    standin = await startStandin({ clientId: 'Iv1.signals', releaseTag: 'v0.1.0' });
    await standin.writePrivateKey(join(dir, 'key.pem'));
    host = await startHost(
      ownHostOptions(standin, dir, {
        rootMode: 'gateway',
        // Every Refresh asks GitHub: what the admin adds shows at once.
        ttl: { lists: 0, comments: 0, reports: 300, release: 900, categories: 3600 },
        staleIfErrorS: 0,
        firstAnswers: false,
      }),
    );
  });

  test.afterAll(async () => {
    await host?.close();
    await standin?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('shows "1 new" on the card of an article read before, after a Refresh', async ({ page }) => {
    const poll = SIGNALS.poll;
    await page.goto(`${host.url}/discussions/${poll}`);
    await expect(heading(page)).toContainText('A poll nobody has answered yet');
    await expect(page.getByText('No more comments')).toBeVisible();
    await page.goto(`${host.url}/history`);
    const entry = page
      .getByTestId('scroll-history')
      .locator(`[data-card="discussion"][data-number="${poll}"]`);
    await expect(entry).toBeVisible();
    await expect(entry.locator('[data-signal="new"]')).toHaveCount(0);

    const added = await fetch(`${standin.url}/_standin/discussions/${poll}/comments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'A new comment · 一条新评论' }),
    });
    expect(added.status).toBe(201);
    await page.goto(`${host.url}/`);
    await scrollUntilVisible(feedScroller(page), card(page, poll));
    await expect(card(page, poll).getByText('1 new', { exact: true })).toBeVisible();

    await card(page, poll).click();
    await expect(page.locator('[data-new-comments]')).toBeAttached();
    await expect(comments(page)).toContainText(['A new comment · 一条新评论']);
  });
});
