import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './accessibility';
import { CLOUD_TOKEN_TTL } from './global_setup';
import { DEMO, enterHome, logIn, logInToHome, openLogin, withPageKey } from './helpers';

/** From Home to a provider's page, through its category's list. */
async function openProvider(page: Page, categoryId: string, provider: string) {
  await page.getByTestId('home-popup-close').click();
  await page.getByTestId(`category-tile-${categoryId}`).click();
  await page.getByTestId('provider-card').filter({ hasText: provider }).click();
  await expect(page.getByTestId('provider-detail-page')).toBeVisible();
}

const offerTile = (page: Page, title: string) =>
  page.getByTestId('offer-tile').filter({ hasText: title });

test('a coupon is redeemed at the merchant and confirmed live, then listed under My Codes', async ({
  page,
  context,
}) => {
  await logInToHome(page);
  await openProvider(page, '2', 'Date Palm Roastery');
  await offerTile(page, 'Free cookie with any hot drink').click();

  const dialog = page.getByTestId('redeem-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Date Palm Roastery')).toBeVisible();
  const seconds = dialog.getByTestId('countdown-seconds');
  await expect(dialog.getByTestId('countdown-minutes')).toHaveText(/^0[12]$/);
  const first = await seconds.textContent();
  await expect(seconds).not.toHaveText(first ?? '');
  await expectAccessible(page, 'the redeem dialog');

  await dialog.getByRole('button', { name: 'Redeem' }).click();
  const barcode = dialog.locator('img[src*="/app/barcode/"]');
  await expect(barcode).toBeVisible();
  const code = /barcode\/(\d+)\.png/.exec((await barcode.getAttribute('src')) ?? '')?.[1];
  expect(code).toMatch(/^\d{12}$/);

  // The merchant types the number printed under the barcode.
  const till = await context.newPage();
  await till.goto(withPageKey('/merchant'));
  // The till lists the open code, and nothing of who the member is.
  await expect(till.getByText(code!, { exact: true })).toBeVisible();
  await expect(till.getByText(DEMO.email)).toHaveCount(0);
  await till.getByPlaceholder('12-digit number').fill(code!);
  await till.getByRole('button', { name: 'Redeem', exact: true }).click();
  const done = till.getByText(/Redeemed: transaction ZV-\d+/);
  await expect(done).toBeVisible();
  const transactionId = /ZV-\d+/.exec((await done.textContent()) ?? '')![0];
  await till.close();

  const confirmation = page.getByTestId('redeem-confirmation');
  await expect(confirmation).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(confirmation.getByText(`ID: ${transactionId}`)).toBeVisible();
  await expect(confirmation.getByText(/Congratulations!!/)).toBeVisible();
  await expectAccessible(page, 'the redemption confirmation');
  await confirmation.getByRole('button', { name: 'GO TO HOMEPAGE' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('provider-detail-page')).toHaveCount(0);
  await expect(page.getByTestId('redeem-confirmation')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'My Redeem codes' }).click();
  const entry = page.getByTestId('code-entry').filter({ hasText: `ID : ${transactionId}` });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('Date Palm Roastery');
  // The service writes its dates in Bahrain time (UTC+3 all year).
  const bahrain = new Date(Date.now() + 3 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  await expect(entry.getByTestId('code-date')).toHaveText(
    `${pad(bahrain.getUTCDate())}-${pad(bahrain.getUTCMonth() + 1)}-${bahrain.getUTCFullYear()}`,
  );
  // The hour as a plain number, the minutes always with two digits.
  await expect(entry.getByTestId('code-time')).toHaveText(/^([1-9]|1\d|2[0-3]|0):[0-5]\d$/);
});

test('Escape, the back key of the preview, leaves the loading dialog and the redeem dialog open', async ({
  page,
}) => {
  await openLogin(page);
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/app/api/auth/login', async (route) => {
    await answered;
    await route.continue();
  });
  await logIn(page);
  const loading = page.getByTestId('loading-dialog');
  await expect(loading).toBeVisible();
  await page.keyboard.press('Escape');
  // Time for a close to be drawn, had Escape asked for one.
  await page.waitForTimeout(300);
  await expect(loading).toBeVisible();
  answer();
  await enterHome(page);
  await page.unroute('**/app/api/auth/login');

  // An offer no journey redeems, so it opens its dialog in any order of the journeys.
  await openProvider(page, '2', 'Rosewater Patisserie');
  await offerTile(page, 'Free cookie with any hot drink').click();
  const dialog = page.getByTestId('redeem-dialog');
  await expect(dialog).toBeVisible();
  const seconds = dialog.getByTestId('countdown-seconds');
  const shown = await seconds.textContent();
  await page.keyboard.press('Escape');
  // The dialog is still there a countdown tick later.
  await expect(seconds).not.toHaveText(shown ?? '');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('provider-detail-page')).toBeVisible();
});

test('the redeem dialog closes by itself when its two minutes are over', async ({ page }) => {
  await page.clock.install();
  await logInToHome(page);
  await openProvider(page, '2', 'Rosewater Patisserie');
  await offerTile(page, 'Free cookie with any hot drink').click();
  const dialog = page.getByTestId('redeem-dialog');
  await expect(dialog).toBeVisible();
  await page.clock.runFor(60_000);
  await expect(dialog.getByTestId('countdown-minutes')).toHaveText(/^0[01]$/);
  await expect(dialog).toBeVisible();
  await page.clock.runFor(62_000);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('provider-detail-page')).toBeVisible();
});

test('a notification sent from the operator page is in the member’s list', async ({
  page,
  context,
}) => {
  await logInToHome(page);
  await page.getByTestId('home-popup-close').click();

  const operator = await context.newPage();
  await operator.goto(withPageKey('/operator'));
  const demo = operator.locator('option', { hasText: DEMO.email });
  await operator
    .locator('select[name="customer_id"]')
    .selectOption((await demo.getAttribute('value')) ?? '');
  await operator.getByPlaceholder('Title').fill('Cinema night');
  await operator.getByPlaceholder('Message').fill('Two tickets for one at Starlight this Thursday');
  await operator.getByRole('button', { name: 'Send' }).click();
  await expect(
    operator.getByText(
      /^(Message sent to the member’s device|Added to the member’s notifications)/,
    ),
  ).toBeVisible();
  await operator.close();

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByTestId('notification-page')).toBeVisible();
  await expect(
    page
      .getByTestId('notification-card')
      .filter({ hasText: 'Two tickets for one at Starlight this Thursday' }),
  ).toBeVisible();
  await expect(page.getByTestId('notification-page').getByText('Cinema night')).toHaveCount(0);
});

test('a redemption after the cloud sign-in has expired still reaches the confirmation', async ({
  page,
  context,
}) => {
  await logInToHome(page);
  await openProvider(page, '2', 'Rosewater Patisserie');
  await offerTile(page, 'Free cookie with any hot drink').click();
  const dialog = page.getByTestId('redeem-dialog');
  await dialog.getByRole('button', { name: 'Redeem' }).click();
  const barcode = dialog.locator('img[src*="/app/barcode/"]');
  await expect(barcode).toBeVisible();
  const code = /barcode\/(\d+)\.png/.exec((await barcode.getAttribute('src')) ?? '')?.[1];

  // The sign-in the node was opened with ends meanwhile: the service ends its stream.
  const lifetime = Number(process.env.E2E_CLOUD_TOKEN_TTL ?? CLOUD_TOKEN_TTL);
  await page.waitForTimeout((lifetime + 2) * 1000);

  const till = await context.newPage();
  await till.goto(withPageKey('/merchant'));
  await till.getByPlaceholder('12-digit number').fill(code!);
  await till.getByRole('button', { name: 'Redeem', exact: true }).click();
  await expect(till.getByText(/Redeemed: transaction ZV-\d+/)).toBeVisible();
  await till.close();
  await expect(page.getByTestId('redeem-confirmation')).toBeVisible();
});
