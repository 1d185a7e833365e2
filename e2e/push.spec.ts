import type { Page } from '@playwright/test';
import { startPushEndpoint, type PushEndpoint } from '../server/testing/push-endpoint';
import { signedInOnDashboard } from './support/accounts';
import { startBackend } from './support/backend';
import { expect, test as base, type TestBackend } from './support/fixtures';
import { serviceRequest } from './support/requests';

// This file's backend sends its pushes to a push service of the test's own: the browser's own
// push service cannot be reached from here, so the page's subscription is made for that one.
const test = base.extend<object, { pushEndpoint: PushEndpoint; backend: TestBackend }>({
  pushEndpoint: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const endpoint = await startPushEndpoint();
      await provide(endpoint);
      await endpoint.close();
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ pushEndpoint }, provide) => {
      const backend = await startBackend(process.env.APP_DIR, {
        PUSH_EXTRA_ENDPOINTS: `${pushEndpoint.origin}/push/`,
        PUSH_POLL_MS: '200',
      });
      await provide(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});
test.use({ serviceWorkers: 'allow' });

const sponsor = (page: Page) => page.getByRole('dialog', { name: 'Sponsored message' });

/** Stands for the browser's push service: subscriptions are made for the test's endpoint. */
function subscribeToTestEndpoint(subscription: PushEndpoint['subscription']) {
  let current: unknown = null;
  PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    current = {
      endpoint: subscription.endpoint,
      options: { applicationServerKey: (options?.applicationServerKey as Uint8Array).buffer },
      toJSON: () => subscription,
      unsubscribe: async () => ((current = null), true),
    };
    return current as PushSubscription;
  };
}

test('a session started and moved to its end brings exactly one push with the mining notice, shown by the app', async ({
  page,
  context,
  backend,
  pushEndpoint,
}) => {
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await page.addInitScript(subscribeToTestEndpoint, pushEndpoint.subscription);
  const account = await signedInOnDashboard(page, backend);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

  const miningButton = page.locator('button[data-state]').filter({ visible: true });
  for (let attempt = 0; !(await sponsor(page).isVisible()); attempt++) {
    if (attempt === 10) throw new Error('the advertisement never loaded');
    await miningButton.click();
    await expect(sponsor(page).or(page.getByText('Ad not ready. Please try again.'))).toBeVisible();
    await page.waitForTimeout(500);
  }
  await expect(sponsor(page).getByText(/Reward earned/)).toBeVisible({ timeout: 10_000 });
  await sponsor(page).getByRole('button', { name: 'Close' }).click();
  await expect(miningButton).toHaveAttribute('data-state', 'running', { timeout: 15_000 });

  // The device's subscription is the account's push token, and the session asked for its push.
  const [profile] = await serviceRequest<{ fcm_token: string }[]>(
    backend,
    `/rest/v1/profiles?id=eq.${account.id}&select=fcm_token`,
  );
  expect(JSON.parse(profile.fcm_token)).toEqual(pushEndpoint.subscription);
  const requests = `/rest/v1/scheduled_notifications?user_id=eq.${account.id}`;
  const [request] = await serviceRequest<{ scheduled_at: string; sent_at: string | null }[]>(
    backend,
    requests,
  );
  expect(Date.parse(request.scheduled_at) - Date.now()).toBeGreaterThan(3.9 * 3_600_000);
  expect(request.sent_at).toBeNull();

  const before = pushEndpoint.received.length;
  await serviceRequest(backend, requests, {
    method: 'PATCH',
    body: { scheduled_at: new Date(Date.now() - 1000).toISOString() },
  });
  await expect.poll(() => pushEndpoint.received.length, { timeout: 15_000 }).toBe(before + 1);
  const message = JSON.parse(pushEndpoint.received[before].text);
  expect(message).toEqual({
    title: '4h Mining Complete 🎉',
    body: 'Your 4h mining session ended. Open the app to start a new session.',
    type: 'mining_completed',
  });
  await expect
    .poll(async () => (await serviceRequest<{ sent_at: string | null }[]>(backend, requests))[0].sent_at)
    .not.toBeNull();

  // The service worker shows what arrives (delivered here through the browser's own tooling, to
  // the registration whose worker is active; again at each look, since a message delivered while
  // the worker is being started can be dropped by the tooling).
  const cdp = await context.newCDPSession(page);
  const active = new Set<string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.status === 'activated') active.add(v.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const shown = async () => {
    for (const registrationId of active) {
      await cdp
        .send('ServiceWorker.deliverPushMessage', {
          origin: backend.url,
          registrationId,
          data: pushEndpoint.received[before].text,
        })
        .catch(() => undefined);
    }
    return page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
    );
  };
  await expect
    .poll(shown, { timeout: 20_000 })
    .toContainEqual([
      '4h Mining Complete 🎉',
      'Your 4h mining session ended. Open the app to start a new session.',
      'tavo-4001',
    ]);

  // A few more rounds of the sender: the one request stays one message.
  await page.waitForTimeout(1_000);
  expect(pushEndpoint.received).toHaveLength(before + 1);

  // Signing out removes this device's token.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(
      async () =>
        (
          await serviceRequest<{ fcm_token: string | null }[]>(
            backend,
            `/rest/v1/profiles?id=eq.${account.id}&select=fcm_token`,
          )
        )[0].fcm_token,
    )
    .toBeNull();
});
