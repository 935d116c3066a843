import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { feedScroller, nextFrames, noNewerRelease } from './helpers';
import { standinUrl } from './ports';
import { numberedCardSelector } from '../src/widget/marks';

const welcome = (page: Page) => feedScroller(page).locator(numberedCardSelector(1));

/**
 * Runs in the test's own process, not in the page, so these calls do not show up in
 * `watchRequests` or `watchPolls`.
 */
async function admin(path: string, body: unknown) {
  const reply = await fetch(`${standinUrl}/_standin/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused call fails here, instead of as a later wait that times out.
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, string>;
}

/**
 * Yields null for a missing key and throws for a value that is not JSON, so tests that seed
 * storage write JSON text.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** The user code on the sign-in screen, once one is shown. */
async function userCode(page: Page): Promise<string> {
  // The shape is awaited first, since `textContent` alone would not wait for a full code. A code
  // such as AB12-CD34 matches.
  const code = page.getByTestId('user-code');
  await expect(code).toHaveText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  return (await code.textContent()) ?? '';
}

/** The device code of every poll this page sent, in order. */
function watchPolls(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/oauth/access_token')) return;
    const body = request.postDataJSON() as { device_code?: string };
    // Token renewals go to the same address without a device code and are left out.
    if (body.device_code) codes.push(body.device_code);
  });
  return codes;
}

/** The next poll that GitHub answers with this "error". */
function pollAnswered(page: Page, error: string) {
  // Only responses after the call count, so call it before the step that brings the answer. The
  // address is tested first, which keeps the JSON parsing away from other responses.
  return page.waitForResponse(
    async (response) =>
      response.url().endsWith('/oauth/access_token') &&
      ((await response.json()) as { error?: string }).error === error,
  );
}

/** Requests this page sent to the host's device-flow relay and to GraphQL. */
function watchRequests(page: Page) {
  // The order of sending is kept, and a request without the header gets an empty `auth`, so
  // callers can test it without a null check.
  const seen: { path: string; auth: string }[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/oauth/') || pathname === '/graphql') {
      seen.push({ path: pathname, auth: request.headers().authorization ?? '' });
    }
  });
  return seen;
}

async function openSettings(page: Page) {
  const rail = page.getByRole('navigation', { name: 'Corvale' });
  // `isVisible` answers at once without waiting, so the page must be drawn before this is called;
  // otherwise a wide window would be taken for a narrow one and the click on Menu would wait in
  // vain. Callers first wait for a card or the notice.
  if (await rail.isVisible()) {
    await rail.getByRole('link', { name: 'Settings' }).click();
  } else {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.MuiDrawer-paper').getByRole('link', { name: 'Settings' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

async function openFeed(page: Page) {
  const rail = page.getByRole('navigation', { name: 'Corvale' });
  if (await rail.isVisible()) {
    await rail.getByRole('link', { name: 'Notifications' }).click();
  } else {
    // Without the rail the same links sit in a drawer, and the search is limited to it. The feed's
    // link is the one called Notifications.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.MuiDrawer-paper').getByRole('link', { name: 'Notifications' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
}

test.describe('signing in', () => {
  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
  });

  test('the user path without a token opens the sign-in screen, which closes once the reader approves', async ({
    page,
    context,
  }) => {
    const requests = watchRequests(page);
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await openSettings(page);
    await page.getByRole('radio', { name: 'User Api' }).click();
    await expect(page.getByRole('radio', { name: 'User Api' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(await stored(page, 'isLogin')).toBe(true);

    await openFeed(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Login', level: 1 })).toBeVisible();
    const code = await userCode(page);
    await expect(page.getByText(/^\d+ seconds left$/)).toBeVisible();

    // The reader follows the link and approves on the verification page.
    const verification = context.waitForEvent('page');
    await page.getByRole('link', { name: /\/login\/device$/ }).click();
    const approval = await verification;
    await approval.getByLabel(/User code/).fill(code);
    // Pending polls are answered at the same address, so the body decides. The wait starts before
    // the approval, as the tokens may come with the very next poll.
    const tokens = page.waitForResponse(
      async (response) =>
        response.url().endsWith('/oauth/access_token') &&
        'access_token' in ((await response.json()) as object),
    );
    await approval.getByRole('button', { name: 'Authorize' }).click();
    await expect(approval.getByText('Your device is now connected')).toBeVisible();

    // The next poll brings the tokens and the screen closes.
    await tokens;
    await expect(page).toHaveURL(/\/$/);
    await expect(welcome(page)).toBeVisible();
    expect(await stored(page, 'access_token')).toMatch(/^ghu_/);
    expect(await stored(page, 'refresh_token')).toMatch(/^ghr_/);
    // The tokens awaited above came from this address, so an entry exists and the index is not -1.
    // It is the first poll, perhaps a pending one: with polls at 4 and 6, the slice starts at 4.
    // No user token was seeded, so a `ghu_` header there carries the new one.
    const signedIn = requests.findIndex((r) => r.path === '/oauth/access_token');
    expect(requests.slice(signedIn).some((r) => r.auth.startsWith('Bearer ghu_'))).toBe(true);
    // One code has to serve the whole sign-in, however many reads were waiting for it.
    expect(requests.filter((r) => r.path === '/oauth/device/code')).toHaveLength(1);
  });

  test('a refusal brings a new code; back closes the screen without signing in', async ({
    page,
  }) => {
    const polls = watchPolls(page);
    await page.goto('/login');
    const first = await userCode(page);
    // Both waits start before the refusal is made. The answer that brought the first code has
    // already arrived, so `newCode` can only be settled by the next one.
    const refused = pollAnswered(page, 'access_denied');
    const newCode = page.waitForResponse((r) => r.url().endsWith('/oauth/device/code'));
    await admin('device', { userCode: first, action: 'deny' });
    // The next poll meets the refusal: the code goes at once, a new one is asked for later.
    await refused;
    // This state and the two below last only until the new code arrives, so they are checked
    // before `newCode` is awaited.
    await expect(page.getByTestId('user-code')).toBeHidden();
    // The reader is told why the code went, while the new one is on its way.
    await expect(page.getByRole('status')).toHaveText('The sign-in was refused');
    await expect(page.getByRole('progressbar')).toBeVisible();
    expect((await newCode).ok()).toBe(true);
    const second = await userCode(page);
    expect(second).not.toBe(first);
    await expect(page.getByText('The sign-in was refused')).toBeHidden();
    // The refused code is not polled again once the new one is shown.
    const firstDeviceCode = polls[0];
    // Waits for a poll answered after the second code appeared, so that there is one to compare:
    // with device codes A, A, B, the first is A and the last B.
    await pollAnswered(page, 'authorization_pending');
    expect(polls.at(-1)).not.toBe(firstDeviceCode);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(welcome(page)).toBeVisible();
    expect(await stored(page, 'access_token')).toBeNull();
  });

  test('an answer of GitHub without JSON fails with the reader’s texts, not the host’s', async ({
    page,
  }) => {
    // What the host answers when GitHub's reply to a device-flow call holds no JSON.
    const unrelayed = {
      status: 502,
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify({ message: 'Sign-in relay: GitHub answered status 200 without JSON' }),
    };
    // `times: 1` lets the override serve a single request, so the restart below reaches the relay
    // again.
    await page.route('**/oauth/device/code', (route) => route.fulfill(unrelayed), { times: 1 });
    await page.goto('/login');
    await expect(
      page.getByText('Exception: Failed to get device code', { exact: true }),
    ).toBeVisible();

    // Set before the restart, so that the first poll for the new code meets it.
    await page.route('**/oauth/access_token', (route) => route.fulfill(unrelayed), { times: 1 });
    // A restart asks for a new code 5 seconds after the press.
    const newCode = page.waitForResponse((r) => r.url().endsWith('/oauth/device/code'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await newCode;
    await userCode(page);
    const dialog = page.getByRole('dialog');
    await expect(
      dialog.getByRole('heading', { name: 'Error: Failed to get access token' }),
    ).toBeVisible();
    await expect(
      dialog.getByText('Exception: Failed to get access token', { exact: true }),
    ).toBeVisible();
    // Neither the host's message nor the text of a failed HTTP call may reach the reader. The
    // dialog is already up here, so the count of 0 is not merely early.
    await expect(page.getByText(/Sign-in relay|status code 502/)).toHaveCount(0);
  });

  test('a refused user token is renewed without the sign-in screen', async ({ page }) => {
    // Only the refresh token of this pair is used; the renewal has to turn it into a new pair.
    const pair = await admin('tokens', { kind: 'user' });
    await page.addInitScript((refresh) => {
      // Without this mark a reload would put the old pair back over the renewed one.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogin', 'true');
      // Unknown to GitHub: it answers 401 as for an expired token.
      localStorage.setItem('access_token', JSON.stringify(`ghu_${'0'.repeat(36)}`));
      localStorage.setItem('refresh_token', JSON.stringify(refresh));
    }, pair.refresh_token ?? '');
    const requests = watchRequests(page);
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    // One renewal has to serve whatever reads were refused; a second would show here as a second
    // request.
    expect(requests.filter((r) => r.path === '/oauth/access_token')).toHaveLength(1);
    expect(requests.some((r) => r.path === '/oauth/device/code')).toBe(false);
    expect(await stored(page, 'access_token')).toMatch(/^ghu_(?!0{36})/);
    expect(await stored(page, 'refresh_token')).not.toBe(pair.refresh_token);
    await expect(page).toHaveURL(/\/$/);
  });

  test('once the sign-in completes, Settings shows the account without a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await openSettings(page);
    await page.getByRole('radio', { name: 'User Api' }).click();
    await openFeed(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const code = await userCode(page);
    // The screen's next poll brings the tokens, and it closes.
    const tokens = page.waitForResponse(
      async (response) =>
        response.url().endsWith('/oauth/access_token') &&
        'access_token' in ((await response.json()) as object),
    );
    await admin('device', { userCode: code, action: 'approve' });
    await tokens;
    await expect(welcome(page)).toBeVisible();
    // No `goto` or reload comes between the sign-in and this visit, so the account must come from
    // what the running app learned.
    await openSettings(page);
    await expect(page.getByRole('button', { name: /^lumen-reader\b/ })).toContainText('Signed in');
  });
});

test.describe('the sign-in screen on a Chinese device', () => {
  test.use({ locale: 'zh-CN' });

  test('speaks Chinese and passes an accessibility check', async ({ page }) => {
    await noNewerRelease(page);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: '登录', level: 1 })).toBeVisible();
    // Waits for the code so that the accessibility check sees the filled screen, not one still
    // loading.
    await userCode(page);
    await expect(page.getByText('用户码', { exact: true })).toBeVisible();
    await expect(page.getByText('。然后输入「用户码」')).toBeVisible();
    await expect(page.getByRole('button', { name: '复制并打开' })).toBeVisible();
    await expect(page.getByText(/^还剩 \d+ 秒$/)).toBeVisible();
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(results.violations.map((v) => `${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
  });
});

test.describe('leaving the sign-in screen without signing in', () => {
  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
    // The reader chose User Api in an earlier visit and has no token: every read needs a
    // sign-in.
    await page.addInitScript(() => localStorage.setItem('isLogin', 'true'));
  });

  const notice = (page: Page) => page.getByTestId('sign-in-notice');

  /** Opens the feed on the user path: its first request brings the sign-in screen. */
  async function signInScreenAtStart(page: Page) {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await userCode(page);
  }

  // Each pair holds a test's title and its way out. `goBack` relies on the feed being the history
  // entry before the sign-in screen.
  const leaveBy: [string, (page: Page) => Promise<unknown>][] = [
    [
      'the title bar’s Back',
      (page) => page.getByRole('button', { name: 'Back', exact: true }).click(),
    ],
    ['the browser’s Back', (page) => page.goBack()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [name, leave] of leaveBy) {
    test(`${name} ends the wait: the feed says why it is empty, and the screen does not come back`, async ({
      page,
    }) => {
      const codes = watchRequests(page);
      // Installed before the load so that the page's timers run on this clock. It moves at normal
      // speed until `runFor` takes it a minute ahead, firing the timers that fall due without a
      // real minute's wait.
      await page.clock.install();
      await signInScreenAtStart(page);
      await leave(page);
      await expect(page).toHaveURL(/\/$/);
      await expect(notice(page)).toContainText('Reading with your GitHub account needs a sign-in');
      await expect(notice(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expect(notice(page).getByRole('button', { name: 'Read anonymously' })).toBeVisible();

      // Long past every wait of the requests that needed the sign-in: none of them asks again.
      await page.clock.runFor(60_000);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: 'Login', level: 1 })).toBeHidden();
      expect(codes.filter((r) => r.path === '/oauth/device/code')).toHaveLength(1);

      // The rest of the app stays within reach, and the notice stays with the feed.
      await openSettings(page);
      await expect(page.getByRole('radio', { name: 'User Api' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await openFeed(page);
      await expect(notice(page)).toBeVisible();
    });
  }

  test('“Read anonymously” chooses the Common Api and loads the feed on it', async ({ page }) => {
    await signInScreenAtStart(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await notice(page).getByRole('button', { name: 'Read anonymously' }).click();
    await expect(welcome(page)).toBeVisible();
    await expect(notice(page)).toBeHidden();
    // The init script writes true on each load, so this value also shows that no load followed the
    // choice.
    expect(await stored(page, 'isLogin')).toBe(false);
    await openSettings(page);
    await expect(page.getByRole('radio', { name: 'Common Api' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('“Sign in” brings the sign-in screen back with a new code', async ({ page }) => {
    const codes = watchRequests(page);
    await signInScreenAtStart(page);
    const first = await userCode(page);
    await page.keyboard.press('Escape');
    await notice(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await userCode(page)).not.toBe(first);
    // One request from the start and one from the button: leaving the screen in between asks for
    // none.
    expect(codes.filter((r) => r.path === '/oauth/device/code')).toHaveLength(2);
  });
});

test.describe('declining the sign-in over the feed the device kept', () => {
  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
    // A returning reader: the device holds the feed they read anonymously.
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    // The feed may be stored later than it is drawn, so the database is asked again until the key
    // is there; going on sooner could leave the reload with nothing kept.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const open = indexedDB.open('corvale');
              open.onsuccess = () => {
                const db = open.result;
                // A transaction on a store that does not exist would throw; answering false lets
                // the poll try again.
                if (![...db.objectStoreNames].includes('snapshots')) return resolve(false);
                // `getKey` looks for the entry without loading the stored feed and yields
                // undefined when there is none.
                const read = db.transaction('snapshots').objectStore('snapshots').getKey('feed');
                read.onsuccess = () => resolve(read.result !== undefined);
              };
            }),
        ),
      )
      .toBe(true);
    // They chose User Api and have no token.
    await page.evaluate(() => localStorage.setItem('isLogin', 'true'));
    // The choice was written straight into storage, past the running app, so a reload is needed
    // for it to take effect.
    await page.reload();
    await userCode(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sign-in-notice')).toBeVisible();
  });

  // Requires that the sign-in screen really came up before declining it, so a press that did
  // nothing fails on the first check.
  const leave = async (page: Page) => {
    await expect(page).toHaveURL(/\/login$/);
    await userCode(page);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/$/);
  };

  test('the cards stay, with no indicator turning for a page that cannot come', async ({
    page,
  }) => {
    await expect(welcome(page)).toBeVisible();
    const scroller = feedScroller(page);
    // At the end of the kept cards, where the next page would be asked for. Start-up draws
    // the cards a row a frame, so on a busy machine the end may move on once: the reader
    // scrolls down again, as they would.
    await expect(async () => {
      // The height is read anew on each try, since it can grow while cards are still being drawn.
      await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await nextFrames(page);
      // The short limit ends a missed attempt quickly, leaving time within the 10 seconds to
      // scroll again.
      await expect(scroller.getByTestId('fab-room')).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await expect(scroller.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('sign-in-notice')).toBeVisible();
  });

  // `as const` keeps each entry a pair; in a plain array `press` would be typed as string or
  // function and could not be called.
  for (const [name, press] of [
    ['Refresh', (page: Page) => page.getByRole('button', { name: 'Refresh' }).click()],
    [
      'the notice’s Sign in',
      (page: Page) =>
        page.getByTestId('sign-in-notice').getByRole('button', { name: 'Sign in' }).click(),
    ],
  ] as const) {
    test(`${name} asks for the sign-in, and declined again keeps the cards`, async ({ page }) => {
      await press(page);
      await leave(page);
      await expect(welcome(page)).toBeVisible();
      await expect(page.getByTestId('sign-in-notice')).toBeVisible();
    });
  }
});

test.describe('the sign-in notice on a Chinese device', () => {
  test.use({ locale: 'zh-CN' });

  test('speaks Chinese', async ({ page }) => {
    await noNewerRelease(page);
    await page.addInitScript(() => localStorage.setItem('isLogin', 'true'));
    await page.goto('/');
    // Escape comes only after the code is shown, when the screen is certain to be open.
    await userCode(page);
    await page.keyboard.press('Escape');
    const notice = page.getByTestId('sign-in-notice');
    await expect(notice).toContainText('使用 GitHub 账号阅读需要先登录');
    await expect(notice.getByRole('button', { name: '匿名阅读' })).toBeVisible();
    await expect(notice.getByRole('button', { name: '登录' })).toBeVisible();
  });
});
