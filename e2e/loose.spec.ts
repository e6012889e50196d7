import { expect, test, type Page } from '@playwright/test';

import { DEMO, enterHome, freshMobile, logIn, openLogin, PRO, withPageKey } from './helpers';

// The main paths once more, against the sandbox that sends ids and flags in their other JSON form,
// empty optional texts as null, empty objects as [] and one answer without a charset.
test.use({ baseURL: `http://localhost:${process.env.E2E_LOOSE_PORT}` });

async function closeHomePopup(page: Page) {
  const close = page.getByTestId('home-popup-close');
  await expect(close).toBeVisible();
  await close.click();
}

/** The newest verification code the service sent to `to`, from the operator page. */
async function lastCode(page: Page, to: string): Promise<string> {
  const operator = await page.context().newPage();
  await operator.goto(withPageKey('/operator'));
  const row = operator.locator('tr', { hasText: 'verification code is' }).filter({ hasText: to });
  const code = /verification code is (\d{5})/.exec((await row.first().textContent()) ?? '')?.[1];
  await operator.close();
  expect(code).toMatch(/^\d{5}$/);
  return code!;
}

test('log-in: a verified member reaches the tabs; a forgotten password is confirmed', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByText('Forgot Password?').click();
  await page.getByTestId('forgot-email').fill('unverified@zavrino.test');
  await page.getByTestId('forgot-done').click();
  await expect(page.getByText('New password is sent through email')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();

  await logIn(page, DEMO.email, DEMO.password);
  await enterHome(page);
  await closeHomePopup(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-email')).toHaveText(DEMO.email);
  await expect(page.getByTestId('account-plan')).toHaveCount(0);
});

test('browse and redeem: a subscriber redeems a subscriber offer, confirmed live', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await logIn(page, PRO.email, PRO.password);
  await enterHome(page);
  await closeHomePopup(page);
  // The category list is the answer without a charset: its names arrive whole.
  await page.getByRole('tab', { name: 'Categories' }).click();
  await expect(page.getByText('Cafés & Desserts').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('category-tile-2').click();
  await page.getByTestId('provider-card').filter({ hasText: 'Date Palm Roastery' }).click();
  await expect(page.getByTestId('provider-detail-page')).toBeVisible();
  await page.getByTestId('offer-tile').filter({ hasText: 'Buy 1 coffee, get 1 free' }).click();

  const dialog = page.getByTestId('redeem-dialog');
  await dialog.getByRole('button', { name: 'Redeem' }).click();
  const barcode = dialog.locator('img[src*="/app/barcode/"]');
  await expect(barcode).toBeVisible();
  const code = /barcode\/(\d+)\.png/.exec((await barcode.getAttribute('src')) ?? '')?.[1];

  const till = await context.newPage();
  await till.goto(withPageKey('/merchant'));
  await till.getByPlaceholder('12-digit number').fill(code!);
  await till.getByRole('button', { name: 'Redeem', exact: true }).click();
  const done = till.getByText(/Redeemed: transaction ZV-\d+/);
  await expect(done).toBeVisible();
  const transactionId = /ZV-\d+/.exec((await done.textContent()) ?? '')![0];
  await till.close();

  const confirmation = page.getByTestId('redeem-confirmation');
  await expect(confirmation.getByText(`ID: ${transactionId}`)).toBeVisible();
  await confirmation.getByRole('button', { name: 'GO TO HOMEPAGE' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-plan')).toBeVisible();
});

test('register: a new member verifies the number and is logged in', async ({ page }) => {
  const email = `loose.${Date.now()}@example.bh`;
  const mobile = freshMobile('3', 8);
  await openLogin(page);
  await page.getByRole('link', { name: 'Register' }).click();
  const form = page.getByTestId('register-page');
  await form.getByPlaceholder('Enter your full name').fill('Noor Loose');
  await form.getByPlaceholder('Enter your email').fill(email);
  await form.getByPlaceholder('Enter your mobile number').fill(mobile);
  await form.getByPlaceholder('Enter your password').fill('Noor#2026');
  await form.getByPlaceholder('Confirm your password').fill('Noor#2026');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
  await form.getByRole('button', { name: 'Register' }).click();

  const codeScreen = page.getByTestId('otp-page');
  await expect(codeScreen).toBeVisible();
  await codeScreen.getByTestId('otp-input').fill(await lastCode(page, `+973${mobile}`));
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await enterHome(page);
  await closeHomePopup(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Noor Loose');
});

test('pay: a member pays a plan by card and the plan shows', async ({ page }) => {
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await enterHome(page);
  await closeHomePopup(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Subscriptions' }).click();
  const plans = page.getByTestId('subscription-page');
  await plans.getByTestId('plan-card-0').getByRole('button', { name: 'Choose' }).click();
  const checkout = page.getByTestId('checkout-page');
  await checkout.getByTestId('terms-checkbox').click();
  await checkout.getByTestId('checkout-pay').click();

  const sheet = page.getByTestId('credit-card-sheet');
  await sheet.getByPlaceholder('Enter Credit Card Number').pressSequentially('4111111111111111');
  await sheet.getByPlaceholder('MM / YY').pressSequentially('1230');
  await sheet.getByPlaceholder('CVV').pressSequentially('123');
  await page.getByRole('button', { name: 'Pay Now' }).click();
  const bank = page.getByTestId('payment-web-view').contentFrame();
  await bank.getByRole('link', { name: 'Confirm payment', exact: true }).click();
  const result = page.getByTestId('payment-confirmation-page');
  await expect(result.getByTestId('payment-success')).toBeVisible();
  await result.getByRole('button', { name: 'Go to homepage' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-plan-name')).toContainText('Monthly');
});
