import { expect, test, type Page } from '@playwright/test';

import { enterHome, freshMobile, logIn, openLogin, registeredMember, withPageKey } from './helpers';

/** The newest text message the service sent to `to`, as the operator page lists it. */
async function lastCode(page: Page, to: string): Promise<string> {
  const operator = await page.context().newPage();
  await operator.goto(withPageKey('/operator'));
  const row = operator
    .locator('tr', { hasText: 'Your Zavrino verification code is' })
    .filter({ hasText: to })
    .first();
  const code = /verification code is (\d{5})/.exec((await row.textContent()) ?? '')?.[1];
  await operator.close();
  expect(code).toMatch(/^\d{5}$/);
  return code!;
}

/** A countdown that has just started: two minutes, or a few seconds less on a busy machine. */
const FRESH_COUNTDOWN = /^Expired after (02:00|01:5\d)s$/;

async function closeHomePopup(page: Page) {
  const close = page.getByTestId('home-popup-close');
  await expect(close).toBeVisible();
  await close.click();
}

test('a new member registers with a Saudi number, verifies it and is logged in', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  const email = `layla.${Date.now()}@example.sa`;
  const mobile = freshMobile('5', 9);

  await openLogin(page);
  await page.getByRole('link', { name: 'Register' }).click();
  const form = page.getByTestId('register-page');
  await form.getByPlaceholder('Enter your full name').fill('Layla Qahtani');
  await form.getByPlaceholder('Enter your email').fill(email);
  await form.getByRole('button', { name: 'Country: Bahrain +973' }).click();
  const picker = page.getByTestId('country-picker');
  await picker.getByPlaceholder('Search country').fill('Saudi');
  await picker.getByRole('button', { name: 'Saudi Arabia +966' }).click();
  await expect(form.getByRole('button', { name: 'Country: Saudi Arabia +966' })).toBeVisible();
  await form.getByPlaceholder('Enter your mobile number').fill(mobile);
  await form.getByPlaceholder('Enter your password').fill('Layla#2026');
  await form.getByPlaceholder('Confirm your password').fill('Layla#2026');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
  await form.getByRole('button', { name: 'Register' }).click();

  const codeScreen = page.getByTestId('otp-page');
  await expect(codeScreen).toBeVisible();
  await expect(codeScreen.getByText(FRESH_COUNTDOWN)).toBeVisible();
  const first = await lastCode(page, `+966${mobile}`);

  // A wrong code meets the service's own message.
  const input = codeScreen.getByTestId('otp-input');
  await input.fill(first === '11111' ? '22222' : '11111');
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Invalid OTP. Please check the code and try again')).toBeVisible();

  // Between the whole minutes of the countdown a resend sends nothing; once expired it does.
  await page.clock.runFor(5_000);
  // The clock also runs on its own, so the exact second depends on the machine's pace.
  await expect(codeScreen.getByText(/^Expired after 01:5\ds$/)).toBeVisible();
  await codeScreen.getByRole('button', { name: 'Resend your code' }).click();
  expect(await lastCode(page, `+966${mobile}`)).toBe(first);
  await page.clock.runFor('01:56');
  await expect(codeScreen.getByText('Expired after 00:00s')).toBeVisible();
  await codeScreen.getByRole('button', { name: 'Resend your code' }).click();
  await expect(codeScreen.getByText(FRESH_COUNTDOWN)).toBeVisible();
  const second = await lastCode(page, `+966${mobile}`);

  // A paste without digits keeps the digits typed; a pasted message, with another number before
  // the code, replaces them with its code.
  const paste = async (text: string) => {
    await page.evaluate((clip) => navigator.clipboard.writeText(clip), text);
    await input.focus();
    await page.keyboard.press('ControlOrMeta+V');
  };
  await input.fill('');
  await input.pressSequentially('12');
  await expect(codeScreen.getByTestId('otp-box-2')).toHaveText('2');
  await paste('Your code:');
  await expect(codeScreen.getByTestId('otp-box-1')).toHaveText('1');
  await expect(codeScreen.getByTestId('otp-box-2')).toHaveText('2');
  await paste(` Order 12: your Zavrino verification code is ${second} `);
  for (const [index, digit] of [...second].entries()) {
    await expect(codeScreen.getByTestId(`otp-box-${index + 1}`)).toHaveText(digit);
  }
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(/your account has been created\./)).toBeVisible();
  await page.clock.runFor(3_000);

  await enterHome(page);
  await closeHomePopup(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Layla Qahtani');
  await expect(page.getByTestId('account-email')).toHaveText(email);
});

test('a member edits the name, switches notifications and deletes the account', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const member = await registeredMember(page);
  await openLogin(page);
  await logIn(page, member.email, member.password);
  await enterHome(page);
  await closeHomePopup(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-name')).toHaveText('Omar Saleh');

  // The edited name comes back on the Account tab.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const edit = page.getByTestId('edit-profile-page');
  // The form is filled from the service first; typing before that answer is overwritten.
  await expect(edit.getByPlaceholder('Enter your full name')).toHaveValue('Omar Saleh');
  await edit.getByPlaceholder('Enter your full name').fill('Omar Al Saleh');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(edit).toHaveCount(0);
  await expect(page.getByTestId('account-name')).toHaveText('Omar Al Saleh');

  // The switch follows the service: off and on again, and back when the service refuses.
  const notifications = page.getByTestId('account-notification-switch').getByRole('switch');
  await expect(notifications).toBeChecked();
  await notifications.click();
  await expect(notifications).not.toBeChecked();
  await notifications.click();
  await expect(notifications).toBeChecked();
  await page.route('**/app/api/notification', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ json: { success: 0, error: ['Notifications are paused'] } })
      : route.continue(),
  );
  await notifications.click();
  await expect(page.getByText('Notifications are paused')).toBeVisible();
  await expect(notifications).toBeChecked();
  await page.unroute('**/app/api/notification');

  // Deletion asks first; afterwards the account's log-in meets the service's message.
  await page.getByRole('button', { name: 'Delete my Account' }).click();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog.getByText(/Are you sure want\s+Delete your account/)).toBeVisible();
  await dialog.getByTestId('delete-cancel').click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete my Account' }).click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await logIn(page, member.email, member.password);
  await expect(page.getByText('Invalid email or password')).toBeVisible();
});
