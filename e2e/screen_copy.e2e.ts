import { expect, type Page, test } from '@playwright/test';
import { screenCopyKey, screenCopyLayerId } from '../src/platform/screen_copy_names';
import { card, holdAppScript, noNewerRelease } from './helpers';

const welcome = 1;
const welcomeTitle = 'Welcome to the Corvale sample forum';
const copyKey = screenCopyKey;
const layer = `#${screenCopyLayerId}`;

/** The kept screen as localStorage holds it, parsed; null before it is kept. */
function keptScreen(page: Page) {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as { markup: string; build: string });
  }, copyKey);
}

/** A first visit, done once the feed's screen is kept for the next start. */
async function visitOnce(page: Page) {
  await page.goto('/');
  await expect(card(page, welcome)).toBeVisible();
  await expect.poll(() => keptScreen(page)).not.toBeNull();
}

/**
 * The kept screen's layer with what it draws: its closed shadow root is out of reach of the
 * page's queries (and of Playwright's), but not of the browser's own DOM inspector.
 */
async function drawnCopy(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: layer,
    });
    if (nodeId === 0) return '';
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId, includeShadowDOM: true });
    return outerHTML;
  } finally {
    await cdp.detach();
  }
}

test.describe('the kept screen', () => {
  test.beforeEach(async ({ page }) => {
    await noNewerRelease(page);
  });

  test('a return shows the feed as last drawn before the app runs; the app’s own cards then take over', async ({
    page,
  }) => {
    await visitOnce(page);
    const release = await holdAppScript(page);

    await page.reload({ waitUntil: 'commit' });

    await expect(page.locator(layer)).toBeAttached();
    const viewport = page.viewportSize();
    expect(await page.locator(layer).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });
    const drawn = await drawnCopy(page);
    expect(drawn).toContain(welcomeTitle);
    expect(drawn).toMatch(/<div id="corvale-screen-copy"[^>]* inert="" aria-hidden="true"/);
    // The app has not started: its root is empty, and no query of the page meets the copy.
    await expect(page.locator('#root')).toBeEmpty();
    await expect(page.getByText(welcomeTitle)).toHaveCount(0);

    release();
    await expect(card(page, welcome)).toBeVisible();
    await expect(page.locator(layer)).toHaveCount(0);
    await expect(page.getByText(welcomeTitle)).toHaveCount(1);
  });

  test('markup put into the kept screen runs nothing, and the rest of it still shows', async ({
    page,
  }) => {
    await visitOnce(page);
    const kept = await keptScreen(page);
    const hostile =
      '<p>planted text</p><img src="/nothing.png" onerror="window.ran = (window.ran ?? 0) + 1">' +
      '<script>window.ran = 10</script><a href="javascript:window.ran = 100">link</a>' +
      '<iframe srcdoc="<script>parent.ran = 1000</script>"></iframe>';
    await page.evaluate(({ key, copy }) => localStorage.setItem(key, JSON.stringify(copy)), {
      key: copyKey,
      copy: { ...kept, markup: hostile + (kept?.markup ?? '') },
    });
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const release = await holdAppScript(page);
    const plantedPicture = page.waitForResponse((answer) => answer.url().endsWith('/nothing.png'));

    await page.reload({ waitUntil: 'commit' });

    await expect(page.locator(layer)).toBeAttached();
    const drawn = await drawnCopy(page);
    expect(drawn).toContain('planted text');
    expect(drawn).toContain(welcomeTitle);
    expect(drawn).not.toMatch(/onerror|<script|javascript:|<iframe/i);
    // The planted picture failed to load, and nothing ran for it.
    expect((await plantedPicture).status()).toBe(404);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    release();
    await expect(card(page, welcome)).toBeVisible();
    await expect(page.locator(layer)).toHaveCount(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // The early script ran by its hash (it drew the layer). The planted handler met the policy
    // too, as the copy was parsed, before the cleaning took it out: the second lock.
    expect(violations.filter((text) => !text.startsWith('Executing inline event handler'))).toEqual(
      [],
    );
  });
});
