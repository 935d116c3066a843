import { expect, type Page, test } from '@playwright/test';
import { card, graphqlText, nextFrames, noNewerRelease, watchGraphqlRequests } from './helpers';
import { cardAttribute, numberedCardSelector } from '../src/widget/marks';

const welcome = 1;
const pinnedReported = 3850;
const showcase = 3912;
const reportThread = 3916;
const bigThread = 3920;
const ordinary = 3910;
const imageOnly = 3909; // a cover of 1080×1350
const sixReports = 3902;

const scroller = (page: Page) => page.getByTestId('article-scroll');

/** Whether a text asks for a page of a discussion's comments (the first asks for its details too). */
function isCommentPage(text: string, number: number): boolean {
  return text.includes(`discussion(number: ${number}) {`) && text.includes('comments(first: 20');
}
const comments = (page: Page) => page.getByTestId('comment');

/**
 * Scrolls the article by `by` pixels and waits for the scroll's event: two scrolls sent in one
 * frame reach the page as one event, with only their sum to see.
 */
function scrollSeen(page: Page, by: number) {
  return scroller(page).evaluate(
    (element, by) =>
      new Promise<void>((seen) => {
        element.addEventListener('scroll', () => seen(), { once: true });
        element.scrollBy(0, by);
      }),
    by,
  );
}

/** Scrolls to the end again and again, each time once the page it asked for has come. */
async function loadAllComments(page: Page) {
  const requests = watchGraphqlRequests(page);
  try {
    while (!(await page.getByText('No more comments').isVisible())) {
      await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await requests.settled();
    }
  } finally {
    requests.stop();
  }
}

test.describe('the article screen', () => {
  test('opens from a card on its own address, and back returns to the feed', async ({ page }) => {
    await page.goto('/');
    await card(page, welcome).click();
    await expect(page).toHaveURL(new RegExp(`/discussions/${welcome}$`));
    await expect(page.getByRole('heading', { level: 1 })).toContainText(
      'Welcome to the Corvale sample forum',
    );
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(card(page, welcome)).toBeVisible();
  });

  test('loads a discussion by number when opened directly', async ({ page }) => {
    await page.goto(`/discussions/${showcase}`);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Markdown showcase');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  for (const { width, panes } of [
    { width: 799, panes: 1 },
    { width: 800, panes: 2 },
  ]) {
    test(`is ${panes === 1 ? 'one column' : 'two panes'} at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`/discussions/${showcase}`);
      const text = scroller(page);
      await expect(text.getByRole('heading', { name: /Markdown showcase/ })).toBeVisible();
      const box = await text.boundingBox();
      expect(box).not.toBeNull();
      if (panes === 1) expect(box?.x).toBe(0);
      else expect(Math.round(box?.x ?? 0)).toBe(Math.round((width * 4) / 9));
    });
  }

  for (const [from, to] of [
    [1280, 390],
    [390, 1280],
  ] as const) {
    test(`keeps the comment in view across a resize from ${from} to ${to} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: from, height: 800 });
      await page.goto(`/discussions/${bigThread}`);
      const third = comments(page).nth(2);
      const topInView = () =>
        third.evaluate((element) => {
          const view = element.closest('[data-testid="article-scroll"]');
          const top = view?.getBoundingClientRect().top ?? Number.NaN;
          return Math.abs(element.getBoundingClientRect().top - top);
        });
      // The reader scrolls until the comment starts the view (pictures above it may still be
      // taking their sizes).
      await expect
        .poll(async () => {
          await third.evaluate((element) => element.scrollIntoView({ block: 'start' }));
          await nextFrames(page);
          return topInView();
        })
        .toBeLessThan(2);
      const floor = third.getByText('F3', { exact: true });
      await expect(floor).toBeInViewport();

      await page.setViewportSize({ width: to, height: 800 });
      // The other layout scrolls another element: it starts where the reader was, with the
      // comment at the top of the view.
      await expect(scroller(page)).toHaveCSS('flex-grow', to < 800 ? '1' : '0');
      await expect(floor).toBeInViewport();
      await expect.poll(topInView).toBeLessThan(16);
      // The one column starts with the cover: the reader is far past it.
      if (to < 800) await expect(page.getByTestId('article-cover')).not.toBeInViewport();
    });
  }

  test('pages the comments with floor numbers to "No more comments", 100 replies at most', async ({
    page,
  }) => {
    await page.goto(`/discussions/${bigThread}`);
    await expect(comments(page).first()).toContainText('F1');
    await loadAllComments(page);
    await expect(comments(page)).toHaveCount(46); // 47, less one by a deleted account
    await expect(comments(page).nth(2).getByTestId('reply')).toHaveCount(100);
  });

  test('says how many replies GitHub has past the 100 shown, and opens the comment there', async ({
    page,
  }) => {
    await noNewerRelease(page);
    await page.goto(`/discussions/${bigThread}`);
    await loadAllComments(page);
    // Comment 3 has 150 replies; comment 33 exactly the 100 shown, and no word of more.
    const more = scroller(page).getByRole('button', { name: /more repl(y|ies) on GitHub/ });
    await expect(more).toHaveCount(1);
    const third = comments(page).nth(2);
    await expect(third.getByTestId('reply').last()).toContainText('Reply 100 of 150');
    await expect(third.getByRole('button', { name: '50 more replies on GitHub' })).toBeVisible();
    const popup = page.waitForEvent('popup');
    await more.click();
    expect((await popup).url()).toMatch(
      new RegExp(`/quillvane/corvale/discussions/${bigThread}#discussioncomment-\\d+$`),
    );
  });

  for (const { width, avatars } of [
    { width: 400, avatars: false },
    { width: 401, avatars: true },
  ]) {
    test(`shows reply avatars ${avatars ? '' : 'not '}at ${width} wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`/discussions/${bigThread}`);
      const reply = comments(page).first().getByTestId('reply').first();
      await expect(reply).toBeVisible();
      await expect(reply.locator('img')).toHaveCount(avatars ? 1 : 0);
    });
  }

  test('marks the founder, and offers "Report" only where it may be used', async ({ page }) => {
    await page.goto(`/discussions/${welcome}`);
    await expect(scroller(page).getByText('Founder of Corvale').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Report' })).toHaveCount(0);
    // Pinned is what the pinned list says: open it from its card in the feed.
    await page.goto('/');
    await card(page, pinnedReported).click();
    await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Report' })).toHaveCount(0);
    await page.goto(`/discussions/${ordinary}`);
    await expect(page.getByRole('button', { name: 'Report' })).toBeVisible();
  });

  test('likes and unlikes at once, newest first, and moves a reopened article to the front of the history', async ({
    page,
  }) => {
    const stored = (key: string) =>
      page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
    await page.goto(`/discussions/${ordinary}`);
    await page.getByRole('button', { name: 'Like' }).click();
    await expect(page.getByRole('button', { name: 'Unlike' })).toBeVisible();
    await page.goto(`/discussions/${showcase}`);
    await page.getByRole('button', { name: 'Like' }).click();
    await expect.poll(() => stored('bookmarks')).toEqual([String(showcase), String(ordinary)]);
    await page.getByRole('button', { name: 'Unlike' }).click();
    await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
    await expect.poll(() => stored('bookmarks')).toEqual([String(ordinary)]);
    await page.goto(`/discussions/${ordinary}`);
    await expect.poll(() => stored('history')).toEqual([String(ordinary), String(showcase)]);
  });

  test('shows the reported articles on the report discussion, not its comments', async ({
    page,
  }) => {
    // The page asks for the report discussion's comments itself (the host may answer them
    // from its shared cache, so the stand-in need not see the request).
    const asked = page.waitForRequest(
      (request) =>
        request.url().endsWith('/graphql') &&
        isCommentPage(graphqlText(request.postData()), reportThread),
    );
    await page.goto(`/discussions/${reportThread}`);
    const list = page.getByTestId('report-list');
    await expect(list.getByText('Articles that have been reported: ').first()).toBeVisible();
    await expect(list.getByRole('button', { name: '#3902' })).toBeVisible();
    await expect(list).toContainText('A total of 6 reports');
    await expect(comments(page)).toHaveCount(0);
    await asked;
  });

  test('keeps loading comment pages while the text is too short to scroll', async ({ page }) => {
    // Every comment page of the big thread answers with one short comment.
    await page.route('**/graphql', async (route) => {
      const query = (route.request().postDataJSON() as { query: string }).query;
      if (!isCommentPage(query, bigThread)) return route.fallback();
      const reply = await route.fetch();
      const body = (await reply.json()) as {
        data: {
          repository: { discussion: { comments: { nodes: { replies: { nodes: unknown[] } }[] } } };
        };
      };
      const connection = body.data.repository.discussion.comments;
      connection.nodes = connection.nodes
        .slice(0, 1)
        .map((node) => ({ ...node, replies: { nodes: [] } }));
      await route.fulfill({ response: reply, json: body });
    });
    await page.setViewportSize({ width: 1280, height: 2400 });
    await page.goto(`/discussions/${bigThread}`);
    await expect(page.getByText('No more comments')).toBeVisible();
    await expect(comments(page)).toHaveCount(3);
  });

  test('"Back to Top" returns to the top from deep in the comments', async ({ page }) => {
    await page.goto(`/discussions/${bigThread}`);
    await expect(comments(page).first()).toBeVisible();
    await scrollSeen(page, 6000);
    // On a phone the buttons made way on the way down; a scroll up brings them back.
    await scrollSeen(page, -100);
    await page.getByRole('button', { name: 'Back to Top' }).click();
    await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
  });

  test('on a phone the floating buttons make way while the reader scrolls down, and come back on a scroll up', async ({
    page,
  }) => {
    await noNewerRelease(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`/discussions/${bigThread}`);
    await expect(comments(page).first()).toBeVisible();
    const buttons = ['Back to Top', 'Report', 'Like', 'Write a review'].map((name) =>
      page.getByRole('button', { name, exact: true }),
    );
    for (const button of buttons) await expect(button).toBeInViewport();
    await scroller(page).evaluate((element) => element.scrollBy(0, 600));
    for (const button of buttons) await expect(button).not.toBeInViewport();
    await scroller(page).evaluate((element) => element.scrollBy(0, -50));
    for (const button of buttons) await expect(button).toBeInViewport();
    // The keyboard reaches them wherever the reader is.
    await scroller(page).evaluate((element) => element.scrollBy(0, 600));
    const backToTop = page.getByRole('button', { name: 'Back to Top' });
    await expect(backToTop).not.toBeInViewport();
    await backToTop.focus();
    await expect(backToTop).toBeInViewport();
  });

  test('on a desktop the floating buttons keep still and clear of the text and its floor chips', async ({
    page,
  }) => {
    await noNewerRelease(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`/discussions/${bigThread}`);
    await expect(comments(page).first()).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollBy(0, 1500));
    const backToTop = page.getByRole('button', { name: 'Back to Top' });
    await expect(backToTop).toBeInViewport();
    const left = (await backToTop.boundingBox())?.x ?? 0;
    const chips = scroller(page)
      .getByTestId('comment')
      .getByText(/^F\d+$/);
    await expect(chips.first()).toBeVisible();
    const rightEdges = await chips.evaluateAll((all) =>
      all.map((chip) => chip.getBoundingClientRect().right),
    );
    expect(Math.max(...rightEdges)).toBeLessThan(left);
  });

  test("in the dark scheme the floating buttons take the scheme's colours", async ({ page }) => {
    await noNewerRelease(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    const colours = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .evaluate((button) => [
          getComputedStyle(button).backgroundColor,
          getComputedStyle(button).color,
        ]);
    // The dark scheme's secondary container, with its content colour.
    const tonal = ['rgb(59, 72, 88)', 'rgb(215, 227, 247)'];
    await page.goto(`/discussions/${ordinary}`);
    for (const name of ['Back to Top', 'Report', 'Like', 'Write a review']) {
      await expect.poll(() => colours(name)).toEqual(tonal);
    }
    await page.goto('/');
    await expect.poll(() => colours('Create a new discussion')).toEqual(tonal);
  });

  test('runs nothing that a hostile body carries', async ({ page }) => {
    const vectors = [
      '<script>window.__xss = "script"</script>',
      '<img src="x:nothing" onerror="window.__xss = \'onerror\'">',
      '<a href="javascript:window.__xss=\'link\'" id="bad-link">click</a>',
      '<svg><script>window.__xss = "svg"</script></svg>',
      '<svg onload="window.__xss = \'svg-onload\'"></svg>',
      '<iframe srcdoc="<script>parent.__xss = \'srcdoc\'</script>"></iframe>',
      '<div style="position:fixed;inset:0" onmouseover="window.__xss=\'hover\'">cover</div>',
      '<form action="https://evil.example"><input name="q"><button>go</button></form>',
    ].join('');
    await page.route('**/graphql', async (route) => {
      const query = (route.request().postDataJSON() as { query: string }).query;
      if (!query.includes(`discussion(number: ${ordinary}) { number`)) return route.fallback();
      const reply = await route.fetch();
      // A first request without a token meets 401; the page asks for one and repeats.
      if (!reply.ok()) return route.fulfill({ response: reply });
      const body = (await reply.json()) as {
        data: { repository: { discussion: { bodyHTML: string } } };
      };
      body.data.repository.discussion.bodyHTML = `<p>safe text</p>${vectors}`;
      await route.fulfill({ response: reply, json: body });
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`/discussions/${ordinary}`);
    await expect(scroller(page).getByText('safe text')).toBeVisible();
    await scroller(page)
      .getByText('click')
      .click({ force: true })
      .catch(() => undefined);
    await page.mouse.move(200, 400);
    // Whatever the body could run has had its turn: every image has loaded or failed (an
    // `onerror` would have run), and the page has drawn past the click and the pointer's move.
    await expect
      .poll(() =>
        scroller(page).evaluate((element) =>
          [...element.querySelectorAll('img')].every((image) => image.complete),
        ),
      )
      .toBe(true);
    await nextFrames(page);
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(scroller(page).locator('script, iframe, form, [onerror], [onload]')).toHaveCount(
      0,
    );
  });
  test('a pinned discussion opened by its number counts as pinned once the feed knows it', async ({
    page,
  }) => {
    await noNewerRelease(page);
    const pinnedPage = page.waitForResponse(
      (r) =>
        r.url().endsWith('/graphql') && !!r.request().postData()?.includes('pinnedDiscussions'),
    );
    await page.goto(`/discussions/${pinnedReported}`);
    await expect(page.getByRole('button', { name: 'Like' })).toBeVisible();
    await pinnedPage;
    await expect(page.getByRole('button', { name: 'Report' })).toHaveCount(0);

    // In the history it is a card to open, not a report mark, like the six-times reported one is.
    await page.evaluate(
      (numbers) => localStorage.setItem('history', JSON.stringify(numbers.map(String))),
      [sixReports, pinnedReported],
    );
    await page.goto('/');
    const rail = page.getByRole('navigation', { name: 'Corvale' });
    if (await rail.isVisible()) await rail.getByRole('link', { name: 'History' }).click();
    else {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('.MuiDrawer-paper').getByRole('link', { name: 'History' }).click();
    }
    const history = page.getByTestId('scroll-history');
    await expect(history.locator(numberedCardSelector(sixReports))).toHaveAttribute(
      cardAttribute,
      'report',
    );
    await expect(history.locator(numberedCardSelector(pinnedReported))).toHaveAttribute(
      cardAttribute,
      'discussion',
    );
  });

  for (const { number, width, height } of [
    { number: imageOnly, width: 500, height: 600 }, // tall: capped at 600, scaled to fit
    { number: bigThread, width: 500, height: 500 }, // square: the full width
    { number: showcase, width: 720, height: 405 }, // 16:9
  ]) {
    test(`in one column the cover of #${number} is ${width} wide and ${height} high`, async ({
      page,
    }) => {
      await noNewerRelease(page);
      await page.setViewportSize({ width, height: 900 });
      await page.goto(`/discussions/${number}`);
      const picture = scroller(page).locator('img').first();
      await expect(picture).toHaveJSProperty('complete', true);
      await expect
        .poll(async () => {
          const box = await picture.boundingBox();
          return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
        })
        .toEqual([width, height]);
    });
  }

  test('the end of the text scrolls clear of the floating buttons', async ({ page }) => {
    await noNewerRelease(page);
    await page.goto(`/discussions/${ordinary}`);
    await expect(page.getByText('No more comments')).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const fabs = page.getByRole('button', { name: 'Back to Top' }).locator('..');
    const end = page.getByText('No more comments');
    await expect
      .poll(async () => {
        const [endBox, fabBox] = await Promise.all([end.boundingBox(), fabs.boundingBox()]);
        return (endBox?.y ?? 0) + (endBox?.height ?? 0) <= (fabBox?.y ?? 0);
      })
      .toBe(true);
  });
});

test.describe('with motion on', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('a card opens its article in a view transition that finishes on the article', async ({
    page,
  }) => {
    // Counts the transitions the page starts and the ones that finish.
    await page.addInitScript(() => {
      const counts = { started: 0, finished: 0 };
      Object.assign(window, { transitionCounts: counts });
      const start = Document.prototype.startViewTransition;
      Document.prototype.startViewTransition = function (this: Document, ...args) {
        counts.started += 1;
        const transition = start.apply(this, args as Parameters<typeof start>);
        void transition.finished.then(() => (counts.finished += 1));
        return transition;
      };
    });
    const counts = () =>
      page.evaluate(
        () =>
          (window as unknown as { transitionCounts: { started: number; finished: number } })
            .transitionCounts,
      );
    await page.goto('/');
    await card(page, welcome).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(
      'Welcome to the Corvale sample forum',
    );
    await expect.poll(counts).toEqual({ started: 1, finished: 1 });
    // The cover gives its name back once the flight is over: names must stay unique.
    const named = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-hero]')].filter(
          (element) => element.style.viewTransitionName !== '',
        ).length,
    );
    expect(named).toBe(0);
    await page.goBack();
    await expect(card(page, welcome)).toBeVisible();
  });
});
