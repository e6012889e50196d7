import { expect, test } from '@playwright/test';

import { DEMO, logIn, logInToHome, openLogin, setServiceStatus, withPageKey } from './helpers';

test.afterEach(async ({ page, context }) => {
  await context.setOffline(false);
  await setServiceStatus(page, {});
});

test('first start shows the splash, then the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('a form with bad fields shows its messages and sends nothing', async ({ page }) => {
  await openLogin(page);
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('api/auth/login')) logins.push(request.url());
  });
  await logIn(page, 'not-an-email', '');
  await expect(page.getByText('Please enter valid email')).toBeVisible();
  await expect(page.getByText('Please enter password')).toBeVisible();
  expect(logins).toEqual([]);
});

test('the demo member logs in and reaches the main tabs', async ({ page }) => {
  await openLogin(page);
  await logIn(page);
  await expect(page.getByText('Enable Location', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Not Now' }).click();
  await expect(page.getByTestId('bottom-navigation-page')).toBeVisible();
  // The run's first Home visit shows the promotional popup over the tabs.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByRole('tab', { name: 'Account' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('account-page')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // A reload keeps the member logged in: the splash opens the tabs, not the login screen.
  await page.reload();
  await expect(page.getByTestId('bottom-navigation-page')).toBeVisible({ timeout: 10_000 });
});

test('a wrong password shows the service message', async ({ page }) => {
  await openLogin(page);
  // The answer the toast must repeat (after any token refresh, the one that is not a 401).
  const answer = page.waitForResponse(
    (response) => response.url().includes('/app/api/auth/login') && response.status() !== 401,
  );
  await logIn(page, DEMO.email, 'wrong-password');
  const envelope = (await (await answer).json()) as { success: number; error: string[] };
  expect(envelope.success).toBe(0);
  expect(envelope.error[0]).toBe('Invalid email or password');
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(envelope.error[0]);
  // Red, as every failure toast.
  await expect(toast).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByTestId('location-page')).toHaveCount(0);
});

test('without a network the offline screen opens, and TRY AGAIN starts over', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await context.setOffline(true);
  await logIn(page);
  await expect(page.getByText("You're Offline")).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
});

test("the offline page found after Home's popup opened covers the popup, and TRY AGAIN starts over", async ({
  page,
  context,
}) => {
  await logInToHome(page);
  await page.getByTestId('home-popup-close').click();
  // A new run shows the popup again and then registers the device; the network goes while the
  // home data is on its way, so the registration finds it down.
  await page.route('**/app/api/common/home?*', async (route) => {
    const response = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response });
  });
  await page.reload();
  await expect(page.getByText("You're Offline")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('home-popup')).toBeHidden();
  await page.unroute('**/app/api/common/home?*');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 10_000 });
  // The popup went with the Home it belonged to; the run has shown it once.
  await expect(page.getByTestId('home-popup')).toHaveCount(0);
});

test('a first start without a network opens the offline page; TRY AGAIN goes on without a token', async ({
  page,
  context,
}) => {
  // Offline from the app's first request on: the bundle arrives, then the network goes.
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response });
  });
  const calls: { call: string; authorization?: string; body: string | null }[] = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/app/api/')) return;
    const response = await request.response();
    calls.push({
      call: `${request.method()} ${url.pathname} ${response?.status()}`,
      authorization: (await request.allHeaders()).authorization,
      body: request.postData(),
    });
  });
  await page.goto('/');
  await expect(page.getByText("You're Offline")).toBeVisible();
  await expect(page.getByText('Please connect to the internet')).toBeVisible();
  // Not the retry for a service that answers badly.
  await expect(page.getByText('Zavrino could not be reached.')).toHaveCount(0);
  expect(calls).toEqual([]);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => calls.length).toBeGreaterThanOrEqual(3);
  // No token was stored: the status check goes out with "Bearer " alone (the browser trims the
  // space), the 401 leads to the refresh with the empty old token, and the repeat carries the new one.
  const [check, refresh, repeat] = calls;
  expect(check).toMatchObject({ call: 'GET /app/api/maintenance 401' });
  expect(check.authorization?.trim()).toBe('Bearer');
  expect(refresh).toMatchObject({
    call: 'POST /app/api/token/getToken 200',
    body: '{"old_token":""}',
  });
  expect(refresh.authorization).toMatch(/^Basic /);
  expect(repeat).toMatchObject({ call: 'GET /app/api/maintenance 200' });
  expect(repeat.authorization).toMatch(/^Bearer \S+/);
});

test('maintenance switched on by the operator blocks the app until it ends', async ({ page }) => {
  await setServiceStatus(page, { androidMaintenance: true });
  await page.goto('/');
  await expect(page.getByText('Under maintenance')).toBeVisible({ timeout: 10_000 });
  await setServiceStatus(page, {});
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
});

test('a required version the app does not have opens the upgrade page', async ({ page }) => {
  await setServiceStatus(page, { androidVersion: '9.9.9' });
  await page.goto('/');
  await expect(page.getByText('Its Time to')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('New Version : 9.9.9')).toBeVisible();
  await expect(page.getByText('Current Version : 1.0.0')).toBeVisible();
  // A browser has no Play Store app: "UPDATE" opens the store's web page, and the page stays.
  await page
    .context()
    .route('https://play.google.com/**', (route) => route.fulfill({ body: 'Play Store' }));
  const store = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await (await store).waitForURL(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=\w/);
  await expect(page.getByText('Its Time to')).toBeVisible();
});

test('an expired token is refreshed without the member noticing', async ({ page }) => {
  const answers: string[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.includes('/app/api/')) answers.push(`${response.status()} ${new URL(url).pathname}`);
  });
  await openLogin(page);
  // Outlive the sandbox's short-lived token, then call the service.
  await page.waitForTimeout(7_000);
  await logIn(page);
  await expect(page.getByText('Enable Location', { exact: true })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const login = answers.filter((answer) => answer.endsWith('/app/api/auth/login'));
  expect(login).toEqual(['401 /app/api/auth/login', '200 /app/api/auth/login']);
  expect(answers).toContain('200 /app/api/token/getToken');
});

test('a push message from the operator reaches the logged-in member as a notification', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // Record what the app hands to the browser's notification service.
  await context.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
  await openLogin(page);
  await logIn(page);
  // With the permission granted the device is registered, so the location prompt follows.
  await expect(page.getByText('Enable Location', { exact: true })).toBeVisible();

  const operator = await context.newPage();
  await operator.goto(withPageKey('/operator'));
  const demo = operator.locator('option', { hasText: DEMO.email });
  await operator
    .locator('select[name="customer_id"]')
    .selectOption((await demo.getAttribute('value')) ?? '');
  await operator.getByPlaceholder('Title').fill('Weekend offer');
  await operator.getByPlaceholder('Message').fill('Two coffees for one at Bloom Café');
  await operator.getByRole('button', { name: 'Send' }).click();
  await expect(operator.getByText('Message sent to the member’s device')).toBeVisible();

  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
      ),
    )
    .toEqual([{ title: 'Weekend offer', body: 'Two coffees for one at Bloom Café' }]);
});
