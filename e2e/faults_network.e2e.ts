import {
  type BrowserContext,
  expect,
  type Page,
  type Request,
  type Route,
  test,
} from '@playwright/test';
import { card, feedScroller, noNewerRelease } from './helpers';
import { standinUrl } from './ports';
import { cardNumberAttribute, cardSelector } from '../src/widget/marks';

// Faults of the network and of GitHub's answers, made per page by rewriting answers in the
// browser: the stand-in is shared by every test running alongside.

const welcome = 1;
const reportThread = 3916;
const pinnedReported = 3850;
const bigThread = 3920;

type Json = Record<string, unknown>;

const cors = {
  'content-type': 'application/json',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Retry-After',
};

/** What a GraphQL request asks for, told by its query text. */
function kindOf(route: Route): string {
  const body = route.request().postData() ?? '';
  if (body.includes('pinnedDiscussions(first: 20')) return 'pinned';
  if (body.includes('discussions(first: 20')) return 'discussions';
  if (body.includes(`discussion(number: ${reportThread}) { comments(first: 100`)) return 'reports';
  if (body.includes('comments(first: 20')) return 'comments';
  if (body.includes('releases(first: 1)')) return 'release';
  return 'other';
}

/**
 * Rewrites the GraphQL answers of one kind: `rewrite` gets the try's number (from 1) and the
 * real answer, and returns the answer to give, or undefined to pass the real one on.
 */
async function rewrite(
  target: Page | BrowserContext,
  kind: string,
  change: (
    attempt: number,
    route: Route,
  ) => Promise<{ json?: unknown; status?: number; headers?: Json } | 'real' | 'abort' | 'hang'>,
) {
  let attempt = 0;
  const tries: number[] = [];
  await target.route(/\/graphql$/, async (route) => {
    if (kindOf(route) !== kind) return route.fallback();
    attempt += 1;
    tries.push(attempt);
    const outcome = await change(attempt, route);
    if (outcome === 'real') return route.fallback();
    if (outcome === 'abort') return route.abort('connectionreset');
    if (outcome === 'hang') return; // the answer never comes
    await route.fulfill({
      status: outcome.status ?? 200,
      headers: { ...cors, ...(outcome.headers as Record<string, string> | undefined) },
      body: JSON.stringify(outcome.json),
    });
  });
  return tries;
}

/** The real answer of the stand-in, as JSON. */
async function realJson(route: Route): Promise<Json> {
  const response = await route.fetch();
  return (await response.json()) as Json;
}

const dataNull = { data: null, errors: [{ message: 'Something went wrong while executing' }] };
const rateLimited = {
  data: null,
  errors: [{ type: 'RATE_LIMITED', message: 'API rate limit exceeded for installation.' }],
};

function nodesOf(json: Json): Json[] {
  const data = json.data as { repository: { discussions: { nodes: Json[] } } };
  return data.repository.discussions.nodes;
}

test.beforeEach(async ({ page }) => {
  await noNewerRelease(page);
});

test.describe('a cold start', () => {
  test('obtains the token first: no GraphQL request without a token, a clean console', async ({
    page,
  }) => {
    const graphql: string[] = [];
    const tokenRequests: string[] = [];
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('/graphql') && request.method() === 'POST') {
        graphql.push(request.headers().authorization ?? '');
      }
      if (pathname === '/app/token') tokenRequests.push(pathname);
    });
    const refused: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/graphql') && response.status() === 401) refused.push(1);
    });
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    expect(graphql.length).toBeGreaterThan(0);
    for (const authorization of graphql) expect(authorization).toMatch(/^Bearer \S+$/);
    expect(tokenRequests).toHaveLength(1);
    expect(refused).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

test.describe('lists cut short', () => {
  test('a feed page answered with "data": null is asked for again, not taken for the end', async ({
    page,
  }) => {
    let numbers: number[] = [];
    const tries = await rewrite(page, 'discussions', async (attempt, route) => {
      if (!(route.request().postData() ?? '').includes('after: null')) return 'real';
      if (attempt > 1) return 'real';
      numbers = nodesOf(await realJson(route)).map((node) => node.number as number);
      return { json: dataNull };
    });
    await page.goto('/');
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(2);
    const first = numbers.find((n) => n !== welcome && n !== reportThread && n !== pinnedReported);
    await expect(card(page, first ?? 0)).toBeAttached();
    await expect(feedScroller(page).getByText('No more data')).toHaveCount(0);
  });

  test('a pinned page answered malformed keeps the pinned section', async ({ page }) => {
    const tries = await rewrite(page, 'pinned', async (attempt, route) => {
      if (attempt > 1) return 'real';
      const json = await realJson(route);
      // The connection without its members.
      (json.data as { repository: Json }).repository = { pinnedDiscussions: {} };
      return { json };
    });
    await page.goto('/');
    await expect(card(page, reportThread)).toBeVisible();
    expect(tries.length).toBe(2);
    const first = await feedScroller(page)
      .locator(cardSelector())
      .first()
      .getAttribute(cardNumberAttribute);
    expect(first).toBe(String(welcome));
  });

  test('a node with an unreadable "createdAt" is left out, the rest of its page stays', async ({
    page,
  }) => {
    let numbers: number[] = [];
    await rewrite(page, 'discussions', async (_attempt, route) => {
      if (!(route.request().postData() ?? '').includes('after: null')) return 'real';
      const json = await realJson(route);
      const nodes = nodesOf(json).filter(
        (node) => ![welcome, reportThread, pinnedReported].includes(node.number as number),
      );
      numbers = nodes.map((node) => node.number as number);
      if (nodes[1]) nodes[1].createdAt = 'soon';
      return { json };
    });
    await page.goto('/');
    await expect.poll(() => numbers.length).toBeGreaterThan(2);
    await expect(card(page, numbers[0] ?? 0)).toBeAttached();
    await expect(card(page, numbers[2] ?? 0)).toBeAttached();
    await expect(card(page, numbers[1] ?? 0)).toHaveCount(0);
  });

  test('a comment page answered with "data": null is asked again; no early "No more comments"', async ({
    page,
  }) => {
    const tries = await rewrite(page, 'comments', async (attempt) =>
      attempt === 1 ? { json: dataNull } : 'real',
    );
    await page.goto(`/discussions/${bigThread}`);
    // The page is asked again after the first retry pause (1 s), on top of the article's own load.
    await expect(page.getByTestId('comment').first()).toBeVisible({ timeout: 15_000 });
    expect(tries.length).toBeGreaterThanOrEqual(2);
    await expect(page.getByText('No more comments')).toBeHidden();
  });

  test('a report collection that gave up collects again on Refresh', async ({ page }) => {
    // Five malformed answers in a row: the collection gives up (after pauses of 1 to 4 s).
    test.slow();
    const tries = await rewrite(page, 'reports', async (attempt) =>
      attempt <= 5 ? { json: dataNull } : 'real',
    );
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible();
    await expect.poll(() => tries.length, { timeout: 30_000 }).toBe(5);
    await page.getByRole('button', { name: 'Refresh' }).first().click();
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(6);
    await card(page, reportThread).click();
    await expect(
      page.getByTestId('report-list').getByRole('button', { name: '#3902' }),
    ).toBeVisible();
  });
});

test.describe('rate limits, tokens and time-outs', () => {
  for (const status of [200, 403]) {
    test(`a burst of RATE_LIMITED answers (status ${status}) shows one dialog`, async ({
      page,
    }) => {
      for (const kind of ['pinned', 'reports']) {
        await rewrite(page, kind, async (attempt) =>
          attempt === 1 ? { json: rateLimited, status, headers: { 'Retry-After': '60' } } : 'real',
        );
      }
      await page.goto('/');
      // Every open dialog, also those that a newer one hides from the accessibility tree.
      const dialogs = page.locator('[role="dialog"]');
      await expect(
        dialogs.getByRole('heading', { name: 'Error: API rate limit reached' }),
      ).toBeVisible();
      await expect(dialogs).toHaveCount(1);
    });
  }

  test('the secondary limit (403) pauses at least as long as Retry-After says', async ({
    page,
  }) => {
    await page.clock.install();
    const tries = await rewrite(page, 'pinned', async (attempt) =>
      attempt === 1 ? { json: rateLimited, status: 403, headers: { 'Retry-After': '90' } } : 'real',
    );
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(
      dialog.getByRole('heading', { name: 'Error: API rate limit reached' }),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(85_000);
    expect(tries).toHaveLength(1);
    await page.clock.runFor(10_000);
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(2);
    await page.clock.runFor(2_000);
    await expect(card(page, welcome)).toBeVisible();
  });

  test('an answer that never comes is given up after the time-out and asked again', async ({
    page,
  }) => {
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Json;
      await route.fulfill({ response, json: { ...json, requestTimeoutSeconds: 2 } });
    });
    const tries = await rewrite(page, 'pinned', async (attempt) =>
      attempt === 1 ? 'hang' : 'real',
    );
    await page.goto('/');
    await expect(card(page, welcome)).toBeVisible({ timeout: 15_000 });
    expect(tries).toHaveLength(2);
  });

  test('each Refresh during an outage replaces the tries of the one before it', async ({
    page,
  }) => {
    await page.clock.install();
    const tries = await rewrite(page, 'pinned', async () => ({
      json: { message: 'Server Error' },
      status: 500,
    }));
    await page.goto('/');
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(1);
    const refresh = page.getByRole('button', { name: 'Refresh' }).first();
    for (let i = 0; i < 3; i += 1) await refresh.click();
    await expect.poll(() => tries.length).toBeGreaterThanOrEqual(4);
    const before = tries.length;
    // One loop waits 0.5 s, 1 s, 1.5 s ... between tries: eight tries in 20 s. Four loops side
    // by side would make about thirty. The clock moves a second at a time, each step after
    // the tries it set off have had their answers.
    const open = new Set<Request>();
    page.on('request', (request) => {
      if (request.url().endsWith('/graphql')) open.add(request);
    });
    const closed = (request: Request) => open.delete(request);
    page.on('requestfinished', closed);
    page.on('requestfailed', closed);
    for (let second = 0; second < 20; second += 1) {
      await page.clock.runFor(1_000);
      await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));
      await expect.poll(() => open.size).toBe(0);
    }
    expect(tries.length - before).toBeGreaterThanOrEqual(5);
    expect(tries.length - before).toBeLessThanOrEqual(10);
  });

  for (const { locale, text } of [
    { locale: 'en-US', text: 'GitHub cannot be reached. Corvale keeps retrying…' },
    { locale: 'zh-CN', text: '暂时无法连接 GitHub，珂维正在重试…' },
  ]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });
      test('after a few failed tries a notice says Corvale is retrying; an answer removes it', async ({
        page,
      }) => {
        await rewrite(page, 'pinned', async (attempt) => (attempt <= 4 ? 'abort' : 'real'));
        await page.goto('/');
        const notice = page.getByTestId('lasting-notice');
        await expect(notice).toContainText(text, { timeout: 15_000 });
        await expect(card(page, welcome)).toBeVisible({ timeout: 15_000 });
        await expect(notice).toBeHidden();
      });
    });
  }
});

/**
 * Holds back this page's view of another tab's write to the token pair for `lateBy` ms, as a
 * busy browser may: until the storage event comes, storage still reads the old pair here.
 */
function deliverTokenWritesLate(lateBy: number) {
  const tokenKeys = ['access_token', 'refresh_token'];
  const heldBack = new Map<string, string | null>();
  const late = new WeakSet<Event>();
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    return heldBack.has(key) ? (heldBack.get(key) ?? null) : getItem.call(this, key);
  };
  window.addEventListener('storage', (event) => {
    // The first pair (the sign-in of the test) is never held back.
    if (late.has(event) || !tokenKeys.includes(event.key ?? '') || event.oldValue === null) return;
    event.stopImmediatePropagation();
    const key = event.key ?? '';
    if (!heldBack.has(key)) heldBack.set(key, event.oldValue);
    const again = new StorageEvent('storage', {
      key,
      oldValue: event.oldValue,
      newValue: event.newValue,
      storageArea: event.storageArea,
      url: event.url,
    });
    late.add(again);
    setTimeout(() => {
      heldBack.delete(key);
      window.dispatchEvent(again);
    }, lateBy);
  });
}

test.describe('two tabs signed in', () => {
  for (const { name, late } of [
    {
      name: 'renew the user token one at a time; the second takes the pair the first stored',
      late: false,
    },
    {
      name: 'a tab that sees the other tab’s new pair late still takes it, spending nothing',
      late: true,
    },
  ]) {
    test(name, async ({ context }) => {
      if (late) await context.addInitScript(deliverTokenWritesLate, 1_500);
      const reply = await fetch(`${standinUrl}/_standin/tokens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'user' }),
      });
      const pair = (await reply.json()) as { access_token: string; refresh_token: string };
      await context.addInitScript(
        ({ access, refresh }) => {
          if (localStorage.getItem('isLogin') === null) {
            localStorage.setItem('isLogin', 'true');
            localStorage.setItem('access_token', JSON.stringify(access));
            localStorage.setItem('refresh_token', JSON.stringify(refresh));
          }
          // Every refresh token the page stores itself, to show it never stores a spent one.
          const written: string[] = [];
          (window as unknown as { refreshTokensWritten: string[] }).refreshTokensWritten = written;
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
            if (key === 'refresh_token') written.push(value);
            setItem.call(this, key, value);
          };
        },
        { access: pair.access_token, refresh: pair.refresh_token },
      );
      // The old access token counts as expired in both tabs.
      const refusedIn = new Set<Page>();
      await context.route(/\/graphql$/, async (route) => {
        const authorization = route.request().headers().authorization ?? '';
        if (authorization !== `Bearer ${pair.access_token}`) return route.fallback();
        refusedIn.add(route.request().frame().page());
        await route.fulfill({
          status: 401,
          headers: cors,
          body: JSON.stringify({ message: 'Bad credentials' }),
        });
      });
      // The first refresh waits until both tabs met the refusal, so they renew at the same time.
      const refreshes: string[] = [];
      await context.route('**/oauth/access_token', async (route) => {
        refreshes.push(route.request().postData() ?? '');
        await expect.poll(() => refusedIn.size).toBe(2);
        await route.fallback();
      });
      const [first, second] = [await context.newPage(), await context.newPage()];
      for (const page of [first, second]) await noNewerRelease(page);
      await Promise.all([first.goto('/'), second.goto('/')]);
      // Two pages start at once and renew one after the other: give them a busy machine's time.
      for (const page of [first, second]) {
        await expect(card(page, welcome)).toBeVisible({ timeout: 20_000 });
      }
      expect(refreshes).toHaveLength(1);
      for (const page of [first, second]) await expect(page).not.toHaveURL(/login/);
      // A tab that took the new pair before the browser told it of the other tab's write still
      // hears of that write afterwards, and reads the old pair until then: wait for it.
      const old = {
        access: JSON.stringify(pair.access_token),
        refresh: JSON.stringify(pair.refresh_token),
      };
      const storedPair = (page: Page) =>
        page.evaluate(() => [
          localStorage.getItem('access_token'),
          localStorage.getItem('refresh_token'),
        ]);
      for (const page of [first, second]) {
        await expect
          .poll(async () => {
            const [access, refresh] = await storedPair(page);
            return { oldAccess: access === old.access, oldRefresh: refresh === old.refresh };
          })
          .toEqual({ oldAccess: false, oldRefresh: false });
      }
      // Both tabs hold the one new pair, and neither stored the spent refresh token again.
      expect(await storedPair(second)).toEqual(await storedPair(first));
      for (const page of [first, second]) {
        const written = await page.evaluate(
          () => (window as unknown as { refreshTokensWritten: string[] }).refreshTokensWritten,
        );
        expect(written).not.toContain(old.refresh);
      }
    });
  }
});
