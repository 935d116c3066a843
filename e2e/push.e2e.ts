import { createHmac, randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ReceivedPush } from '../server/push_receiver';
import { e2eHostPort } from './ports';
import { openDestination, seedForum } from './helpers';
import { commentMarks } from '../src/widget/marks';

/**
 * Following, in the browser: the bell subscribes (Chromium headless has no push service of
 * its own, so the page's PushManager hands out a subscription of the loopback receiver that
 * the host's test setup runs), the host tells that receiver of a webhook event, and the
 * decrypted message goes to the service worker through the DevTools protocol, as a push
 * service would deliver it.
 */
const receiverOrigin = process.env.E2E_PUSH_RECEIVER ?? '';
const webhookSecret = process.env.E2E_WEBHOOK_SECRET ?? '';
const hostOrigin = `http://127.0.0.1:${e2eHostPort}`;
const bigThread = 3920;
const thread = seedForum.discussion(bigThread);
// A comment on the thread's second page: the article loads its way down to it.
const farComment = thread?.commentList[30];

test.use({ serviceWorkers: 'allow' });

async function newSubscription(): Promise<{ endpoint: string }> {
  const made = await fetch(`${receiverOrigin}/subscriptions`, { method: 'POST' });
  return (await made.json()) as { endpoint: string };
}

/** The page's PushManager hands out `subscription`, as a browser with a push service would. */
async function fakePushService(context: BrowserContext, subscription: unknown) {
  await context.grantPermissions(['notifications'], { origin: hostOrigin });
  await context.addInitScript((json) => {
    // The subscription outlives a page, as a browser's does.
    const key = 'e2e-push-subscribed';
    const made = {
      endpoint: (json as { endpoint: string }).endpoint,
      options: { applicationServerKey: null },
      toJSON: () => json,
      unsubscribe: () => {
        localStorage.removeItem(key);
        return Promise.resolve(true);
      },
    };
    const held = () => (localStorage.getItem(key) ? (made as unknown as PushSubscription) : null);
    PushManager.prototype.getSubscription = () => Promise.resolve(held());
    PushManager.prototype.subscribe = () => {
      localStorage.setItem(key, '1');
      return Promise.resolve(made as unknown as PushSubscription);
    };
  }, subscription);
}

async function deliverWebhook(payload: Record<string, unknown>) {
  const body = JSON.stringify({ repository: { full_name: 'quillvane/corvale' }, ...payload });
  const answer = await fetch(`${hostOrigin}/api/github/webhooks`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': 'discussion_comment',
      'x-github-delivery': randomUUID(),
      'x-hub-signature-256': `sha256=${createHmac('sha256', webhookSecret).update(body).digest('hex')}`,
    },
    body,
  });
  expect(answer.status).toBe(202);
}

/** Every message the receiver took for `endpoint` so far, in the order they came. */
async function receivedBy(endpoint: string): Promise<ReceivedPush[]> {
  const id = endpoint.split('/').pop();
  const all = (await (await fetch(`${receiverOrigin}/received`)).json()) as ReceivedPush[];
  return all.filter((push) => push.id === id);
}

/** The (first) message the receiver took for `endpoint` whose text `fits`, once it came. */
async function receivedFor(
  endpoint: string,
  fits: (text: string) => boolean = () => true,
): Promise<ReceivedPush> {
  let found: ReceivedPush | undefined;
  await expect
    .poll(async () => {
      found = (await receivedBy(endpoint)).find((push) => fits(push.text));
      return found !== undefined;
    })
    .toBe(true);
  if (!found) throw new Error('No push came');
  return found;
}

/**
 * Hands `text` to the page's service worker as a push message, through the DevTools protocol,
 * once the worker is activated: a push service delivers to an active worker only, and one
 * still activating would have no push handler to run yet.
 */
async function deliverToWorker(page: Page, text: string) {
  const cdp = await page.context().newCDPSession(page);
  const activated = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const ours = versions.find(
        (v) => v.scriptURL === `${hostOrigin}/sw.js` && v.status === 'activated',
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await activated;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: hostOrigin,
    registrationId,
    data: text,
  });
}

test('a followed discussion’s new comment is told, and a tap opens the article at it', async ({
  page,
  context,
}) => {
  test.skip(!thread || !farComment, 'The seed forum has the big thread');
  const subscription = await newSubscription();
  await fakePushService(context, subscription);
  await page.goto(`/discussions/${bigThread}`);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Big thread');
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.getByRole('button', { name: 'Follow this discussion' }).click();
  await expect(page.getByText('You will be told of new comments and answers')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Following this discussion: tap to stop' }),
  ).toHaveAttribute('aria-pressed', 'true');

  await deliverWebhook({
    action: 'created',
    discussion: { number: bigThread, title: thread?.title },
    comment: { node_id: farComment?.id, body: 'Look **here**', user: { login: 'lumen-reader' } },
  });
  const push = await receivedFor(subscription.endpoint);
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
    });
  const expected = [
    { title: `New comment · ${thread?.title ?? ''}`, body: 'lumen-reader: Look here' },
  ];
  // DevTools' delivery now and then never reaches the worker in a long run of the whole
  // suite (the worker shows nothing, with no error to be had). The message is handed over
  // again then, as a push service would retry it, and the test says how often it had to.
  let deliveries = 0;
  await expect(async () => {
    deliveries += 1;
    await deliverToWorker(page, push.text);
    await expect.poll(shown, { timeout: 5_000 }).toEqual(expected);
  }).toPass({ timeout: 20_000 });
  test.info().annotations.push({ type: 'push deliveries', description: String(deliveries) });

  // The reader taps it: the worker's click handler opens the article at the comment.
  await page.goto('/');
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const Click = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(`/discussions/${bigThread}#comment-${farComment?.id ?? ''}`);
  const comment = page.locator(
    Object.entries(commentMarks(farComment?.id ?? '')).map(
      ([name, value]) => `[${name}="${value}"]`,
    )[0] ?? '',
  );
  await expect(comment).toBeInViewport();
  expect(await shown()).toEqual([]);
});

test('Settings lists what is followed, and undoes a follow', async ({ page, context }) => {
  const subscription = await newSubscription();
  await fakePushService(context, subscription);
  await page.goto('/discussions/3921');
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('#3921');
  const title = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  await page.getByRole('button', { name: 'Follow this discussion' }).click();
  await expect(
    page.getByRole('button', { name: 'Following this discussion: tap to stop' }),
  ).toBeVisible();

  await page.goto('/');
  await openDestination(page, 'Partition');
  await page.getByRole('button', { name: 'Follow the partition Technology' }).click();
  await expect(page.getByText('You will be told of new discussions in Technology')).toBeVisible();

  await openDestination(page, 'Settings');
  const entries = page.getByTestId('follow-entry');
  await expect(entries).toHaveText(['Partition Technology', title]);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(results.violations.map((v) => `${v.id} ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
  await page.getByRole('button', { name: `Stop following ${title}` }).click();
  await expect(entries).toHaveText(['Partition Technology']);

  // Undone at the host too: this test's event for the discussion tells this browser nothing,
  // its event for the partition (sent after) does. Tests running beside it follow the same
  // discussion and partition, and their events reach this browser too: each event here is
  // told apart by words of its own.
  const mark = randomUUID().slice(0, 8);
  await deliverWebhook({
    action: 'created',
    discussion: { number: 3921, title },
    comment: { node_id: 'DC_none', body: `Unheard ${mark}` },
  });
  const newTitle = `New in tech ${mark}`;
  const created = JSON.stringify({
    repository: { full_name: 'quillvane/corvale' },
    action: 'created',
    discussion: { number: 9001, title: newTitle, body: 'Hi', category: { name: '科技' } },
  });
  await fetch(`${hostOrigin}/api/github/webhooks`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-github-event': 'discussion',
      'x-github-delivery': randomUUID(),
      'x-hub-signature-256': `sha256=${createHmac('sha256', webhookSecret).update(created).digest('hex')}`,
    },
    body: created,
  });
  const push = await receivedFor(subscription.endpoint, (text) => text.includes(newTitle));
  expect(JSON.parse(push.text)).toMatchObject({ kind: 'discussion', title: newTitle });
  const told = (await receivedBy(subscription.endpoint)).map((one) => one.text);
  expect(told.filter((text) => text.includes(mark))).toEqual([push.text]);

  // Kept on the device: a reload shows the same list.
  await page.reload();
  await expect(page.getByTestId('follow-entry')).toHaveText(['Partition Technology']);
});
