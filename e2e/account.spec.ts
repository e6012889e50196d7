import { expect, test } from '@playwright/test';

import { logIn, openLogin } from './helpers';

const UNVERIFIED = 'unverified@zavrino.test';

test('a forgotten password is replaced by one sent by e-mail, which logs in', async ({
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
  await operator.goto('/operator');
  const mail = operator.locator('tr', { hasText: UNVERIFIED }).filter({
    hasText: 'Your new Zavrino password is',
  });
  const text = (await mail.first().textContent()) ?? '';
  const password = /Your new Zavrino password is (\S+)/.exec(text)?.[1];
  expect(password).toBeTruthy();
  await operator.close();

  await logIn(page, UNVERIFIED, password);
  // The password is accepted; this member has not verified the mobile number yet.
  await expect(page.getByTestId('placeholder-Verify Mobile')).toBeVisible();
});
