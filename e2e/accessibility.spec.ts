import { expect, test, type Page } from '@playwright/test';

import { expectAccessible, expectAccessibleWithToast } from './accessibility';
import { DEMO, enterHome, logIn, openLogin, registeredMember, setServiceStatus } from './helpers';

/** Closes the top screen by its back arrow (the screens beneath stay in the page, hidden). */
const back = (page: Page) => page.getByTestId('header-back').last().click();

test.afterEach(async ({ page, context }) => {
  await context.setOffline(false);
  await setServiceStatus(page, {});
});

test('the screens before the log-in are accessible', async ({ page }) => {
  await openLogin(page);
  await expectAccessible(page, 'the login screen');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await expect(page.getByTestId('forgot-password')).toBeVisible();
  await expectAccessible(page, 'the forgotten-password screen');
  await back(page);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByTestId('register-page')).toBeVisible();
  await expectAccessible(page, 'the registration screen');
  await page.getByRole('button', { name: /^Country: / }).click();
  await expect(
    page
      .getByRole('dialog')
      .or(page.getByPlaceholder(/search/i))
      .first(),
  ).toBeVisible();
  await expectAccessible(page, 'the country picker');
});

test('the forms before the log-in are accessible with their messages shown', async ({ page }) => {
  await page.clock.install();
  await openLogin(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter password')).toBeVisible();
  await expectAccessible(page, 'the login screen with its messages');

  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await page.getByTestId('forgot-done').click();
  await expect(page.getByTestId('forgot-password').getByText('Please enter email')).toBeVisible();
  await expectAccessible(page, 'the forgotten-password screen with its message');
  await back(page);

  await page.getByText('Register', { exact: true }).click();
  const form = page.getByTestId('register-page');
  await form.getByRole('button', { name: 'Register' }).click();
  await expect(form.getByText('Please enter full name')).toBeVisible();
  await expectAccessible(page, 'the registration screen with its messages');
  const member = `layla.${Date.now()}@example.sa`;
  await form.getByPlaceholder('Enter your full name').fill('Layla Qahtani');
  await form.getByPlaceholder('Enter your email').fill(member);
  await form.getByPlaceholder('Enter your mobile number').fill('36001234');
  await form.getByPlaceholder('Enter your password').fill('Layla#2026');
  await form.getByPlaceholder('Confirm your password').fill('Layla#2026');
  await form.getByRole('button', { name: 'Register' }).click();
  await expectAccessibleWithToast(
    page,
    'the registration screen with its terms hint',
    'Please check terms and conditions',
  );
  await back(page);

  // The code screen's hint, for a member whose number waits for its code.
  const unverified = await registeredMember(page, 'Huda Code', { verify: false });
  await logIn(page, unverified.email, unverified.password);
  const codeScreen = page.getByTestId('otp-page');
  await expect(codeScreen).toBeVisible();
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await expectAccessibleWithToast(page, 'the code screen with its hint', 'Please enter OTP');
});

test('the account forms are accessible with their messages shown', async ({ page }) => {
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();
  await page.getByRole('tab', { name: 'Account' }).click();

  await page.getByTestId('account-edit-profile').click();
  const profile = page.getByTestId('edit-profile-page');
  await expect(profile.getByTestId('edit-profile-name')).not.toHaveValue('');
  await profile.getByTestId('edit-profile-name').fill('');
  await profile.getByTestId('edit-profile-email').fill('');
  await profile.getByTestId('edit-profile-update').click();
  await expect(profile.getByText('Please enter full name')).toBeVisible();
  await expect(profile.getByText('Please enter email')).toBeVisible();
  await expectAccessible(page, 'the profile form with its messages');
  await back(page);

  await page.getByTestId('account-change-password').click();
  const password = page.getByTestId('change-password-page');
  await password.getByTestId('change-password-update').click();
  await expect(password.getByText('Please enter password')).toBeVisible();
  await expectAccessible(page, 'the password form with its messages');
});

test('a focused field shows the keyboard focus by its frame, without the browser outline inside', async ({
  page,
}) => {
  await openLogin(page);
  const email = page.getByTestId('login-email');
  await email.focus();
  const look = await email.evaluate((input) => ({
    outline: getComputedStyle(input).outlineWidth,
    frame: getComputedStyle(input.parentElement!).borderTopColor,
  }));
  expect(look).toEqual({ outline: '0px', frame: 'rgb(170, 105, 255)' });
});

test('a dialog takes the keyboard: focus goes in, stays in, Escape closes it and focus returns', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByText('Register', { exact: true }).click();
  const country = page.getByRole('button', { name: /^Country: / });
  // The second click of a double click lands where the picker now is, and leaves it open.
  await country.dblclick();
  const picker = page.getByTestId('country-picker');
  await expect(picker).toBeVisible();
  const focusInPicker = () =>
    page.evaluate(() =>
      Boolean(
        document.querySelector('[data-testid="country-picker"]')?.contains(document.activeElement),
      ),
    );
  expect(await focusInPicker()).toBe(true);
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await focusInPicker()).toBe(true);
  await page.keyboard.press('Shift+Tab');
  expect(await focusInPicker()).toBe(true);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(country).toBeFocused();
});

test('a dialog gives the focus back only when it still has it', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-email').fill('demo@zavrino.test');
  await page.getByTestId('login-password').fill('Wrong@1234');
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/app/api/auth/login', async (route) => {
    await answered;
    await route.continue();
  });
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  // A field the member moves to while the dialog is up (a password manager does this) keeps the
  // focus when the dialog goes.
  await page.getByTestId('login-email').focus();
  answer();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toBeFocused();
  await page.unroute('**/app/api/auth/login');
});

/** The focused element's outline as drawn: "none" when no focus frame shows. */
const focusFrame = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'no focus';
    const style = getComputedStyle(focused);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px'
      ? 'none'
      : `${style.outlineStyle} ${style.outlineWidth}`;
  });

test('the focus frame shows after a key only, not after a tap or at a start', async ({ page }) => {
  await openLogin(page);
  await logIn(page);
  await enterHome(page);
  await page.reload();
  // The popup takes the focus at a start, before the member has touched anything.
  const close = page.getByTestId('home-popup-close');
  await expect(close).toBeFocused();
  expect(await focusFrame(page)).toBe('none');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('home-popup')).toBeVisible();
  expect(await focusFrame(page)).not.toMatch(/^(none|no focus)$/);
  await close.click();

  // A tap that opens a dialog puts the focus in it without a frame; Tab shows it.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByTestId('account-delete').click();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  expect(await focusFrame(page)).toBe('none');
  await page.keyboard.press('Tab');
  expect(await focusFrame(page)).not.toMatch(/^(none|no focus)$/);
  await page.getByTestId('delete-cancel').click();
});

test('the main tabs and the screens behind them are accessible', async ({ page }) => {
  test.setTimeout(120_000);
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('location-page')).toBeVisible();
  await expectAccessible(page, 'the location prompt');
  await enterHome(page);
  const close = page.getByTestId('home-popup-close');
  await expect(close).toBeVisible();
  await expectAccessible(page, 'the Home popup');
  await close.click();
  await expectAccessible(page, 'the Home tab');

  await page.getByRole('tab', { name: 'Categories' }).click();
  await expect(page.getByTestId('category-page')).toBeVisible();
  await expectAccessible(page, 'the Categories tab');
  await page.getByTestId('category-tile-1').click();
  await expect(page.getByTestId('provider-card').first()).toBeVisible();
  await expectAccessible(page, 'a provider list');
  await page.getByTestId('provider-card').first().click();
  await expect(page.getByTestId('offer-tile').first()).toBeVisible();
  await expectAccessible(page, 'a provider detail');
  await back(page);
  await back(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-page')).toBeVisible();
  await expectAccessible(page, 'the Account tab');
  for (const [row, screen, name] of [
    ['account-edit-profile', 'edit-profile-page', 'the profile form'],
    ['account-change-password', 'change-password-page', 'the password form'],
    ['account-my-codes', 'redeem-offer-list-page', 'My Redeem codes'],
    ['account-subscriptions', 'subscription-page', 'the plans'],
  ]) {
    await page.getByTestId(row).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expectAccessible(page, name);
    await back(page);
    await expect(page.getByTestId('account-page')).toBeVisible();
  }
  await page.getByTestId('account-delete').click();
  await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
  await expectAccessible(page, 'the account deletion dialog');
  await page.getByTestId('delete-cancel').click();

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('notification-page')).toBeVisible();
  await expectAccessible(page, 'the notification list');
});

test('the notice screens are accessible', async ({ page, context }) => {
  await setServiceStatus(page, { androidVersion: '9.9.9' });
  await page.goto('/');
  await expect(page.getByText('Its Time to')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'the upgrade page');

  await setServiceStatus(page, { androidMaintenance: true });
  await page.goto('/');
  await expect(page.getByText('Under maintenance')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'the maintenance page');

  await setServiceStatus(page, {});
  await openLogin(page);
  await context.setOffline(true);
  await logIn(page);
  await expect(page.getByText("You're Offline")).toBeVisible();
  await expectAccessible(page, 'the offline page');
});
