import { expect, test, type Page } from '@playwright/test';

import { enterHome, logIn, logInToHome, openLogin, PRO, withPageKey } from './helpers';

const UNVERIFIED = 'unverified@zavrino.test';

test('a forgotten password is replaced by one sent by e-mail, which logs in and verifies the number', async ({
  page,
  context,
}) => {
  await openLogin(page);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  const forgot = page.getByTestId('forgot-password');
  await expect(forgot).toBeVisible();
  await forgot.getByPlaceholder('Enter your email').fill(UNVERIFIED);
  await forgot.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('New password is sent through email')).toBeVisible();
  await expect(forgot).toHaveCount(0);
  await expect(page.getByText('Welcome back!')).toBeVisible();

  // The e-mail the service sent, as the operator page lists it.
  const operator = await context.newPage();
  await operator.goto(withPageKey('/operator'));
  const mail = operator.locator('tr', { hasText: UNVERIFIED }).filter({
    hasText: 'Your new Zavrino password is',
  });
  const text = (await mail.first().textContent()) ?? '';
  const password = /Your new Zavrino password is (\S+)/.exec(text)?.[1];
  expect(password).toBeTruthy();
  await operator.close();

  await logIn(page, UNVERIFIED, password);
  // The password is accepted; this member has not verified the mobile number yet.
  const codeScreen = page.getByTestId('otp-page');
  await expect(codeScreen).toBeVisible();

  // The code the service sent by text message, as the operator page lists it (newest first).
  const sms = await context.newPage();
  await sms.goto(withPageKey('/operator'));
  const message = sms.locator('tr', { hasText: 'Your Zavrino verification code is' }).first();
  const code = /verification code is (\d{5})/.exec((await message.textContent()) ?? '')?.[1];
  expect(code).toMatch(/^\d{5}$/);
  await sms.close();

  await codeScreen.getByTestId('otp-input').fill(code!);
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(/your account has been created\./)).toBeVisible();
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Yusuf Haddad');
});

/** From the Account tab to a new password, as the member types it twice. */
async function changePassword(page: Page, password: string) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const form = page.getByTestId('change-password-page');
  await form.getByPlaceholder('Enter your password').fill(password);
  await form.getByPlaceholder('Confirm your password').fill(password);
  await form.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Password Updated')).toBeVisible();
  await expect(form).toHaveCount(0);
}

test('a changed password logs in after a log-out', async ({ page }) => {
  await logInToHome(page, PRO.email);
  await page.getByTestId('home-popup-close').click();
  await changePassword(page, 'Fresh#2026');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await logIn(page, PRO.email, 'Demo@1234');
  await expect(page.getByTestId('toast')).toBeVisible();
  await logIn(page, PRO.email, 'Fresh#2026');
  await enterHome(page);

  // Back to the demo password the other journeys use.
  const popup = page.getByTestId('home-popup-close');
  if (await popup.isVisible()) await popup.click();
  await changePassword(page, PRO.password);
});
