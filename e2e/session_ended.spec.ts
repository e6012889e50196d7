/*
 * Checks what the app does when its session is ended from another phone, by a changed password or
 * by a reset one. The other phone is a request context of its own that calls the service directly,
 * while the browser page knows nothing of it until its next call. That call decides the outcome: a
 * logged-in member or a waiting code screen is led to the login with a message, but a registration
 * form sent again gets an ordinary answer. Each journey registers its own member, so the sessions
 * it ends belong to no other journey.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  enterHome,
  freshMobile,
  logIn,
  openLogin,
  registeredMember,
  serviceHeaders,
  withPageKey,
} from './helpers';

/**
 * One constant serves the checks that the message shows and the one that it does not. A wrong
 * wording in a separate copy would let the absence check pass unnoticed.
 */
const ENDED = 'Your session has ended. Please log in again.';

/** Changes the password from another phone: a session of its own, straight through the service. */
async function changePasswordElsewhere(
  request: APIRequestContext,
  member: { email: string; password: string },
  password: string,
) {
  const headers = await serviceHeaders(request);
  const login = await request.post('/app/api/auth/login', { headers, form: member });
  // The outcome is read from the success field in the body. A refused login stops here, before the
  // change is tried.
  expect((await login.json()).success).toBe(1);
  // The form names no member: the service has to know them from the login just made, so both calls
  // must go through the same request context and headers.
  const changed = await request.post('/app/api/auth/change_password', {
    headers,
    form: { password, password_confirm: password },
  });
  expect((await changed.json()).success).toBe(1);
}

test('a password changed on another phone ends this session: the next call leads to the login, which the new password passes', async ({
  page,
  playwright,
}) => {
  // A new member, because changing a shared member's password would lock out the journeys that log
  // in with it.
  const member = await registeredMember(page, 'Layla Haddad');
  await openLogin(page);
  await logIn(page, member.email, member.password);
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();

  // The context keeps its own cookies, so its login does not replace the page's session. The base
  // URL lets the helper's relative paths reach the service the page uses.
  const otherPhone = await playwright.request.newContext({
    baseURL: test.info().project.use.baseURL,
  });
  await changePasswordElsewhere(otherPhone, member, 'Layla#2027');
  await otherPhone.dispose();

  // The Account tab's call is the next one that names the member.
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  // The login has to replace the tabs, not lie on top of them.
  await expect(page.getByTestId('bottom-navigation-page')).toHaveCount(0);

  // A reload starts the app from what it has stored, which must not bring the ended session back
  // to Home.
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  await logIn(page, member.email, 'Layla#2027');
  await enterHome(page);
});

/** Registers through the app's form; ends on the code screen. */
async function registerInApp(page: Page, email: string) {
  await openLogin(page);
  await page.getByRole('link', { name: 'Register' }).click();
  const form = page.getByTestId('register-page');
  await form.getByPlaceholder('Enter your full name').fill('Noor Khalil');
  await form.getByPlaceholder('Enter your email').fill(email);
  await form.getByPlaceholder('Enter your mobile number').fill(freshMobile('3', 8));
  await form.getByPlaceholder('Enter your password').fill('Noor#2027');
  await form.getByPlaceholder('Confirm your password').fill('Noor#2027');
  await form.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
  await form.getByRole('button', { name: 'Register' }).click();
  // Once the code screen shows, the service has accepted the registration, so the caller can ask
  // for a reset of this e-mail straight away.
  await expect(page.getByTestId('otp-page')).toBeVisible();
  // The locator searches again at each use, so the caller can still work with the form after
  // leaving the code screen.
  return form;
}

/**
 * Someone asks for a new password for this e-mail from another phone and logs in with the mailed
 * one: its first use ends the member's other sessions.
 */
async function resetElsewhere(request: APIRequestContext, email: string) {
  const headers = await serviceHeaders(request);
  const reset = await request.post('/app/api/auth/forgot_password', { headers, form: { email } });
  expect((await reset.json()).success).toBe(1);
  // The e-mail the service sent, as the operator page lists it.
  const outbox = await (await request.get(withPageKey('/operator'))).text();
  // The dots of the e-mail are escaped to match only dots, and tying the pattern to this address
  // keeps out mails to other members. The group takes the letters and digits up to the next tag.
  const mailed = new RegExp(
    `${email.replace(/\./g, '\\.')}</td><td>Your new Zavrino password is (\\w+)<`,
  ).exec(outbox)?.[1];
  // Without a matching row the test ends here, not in a login with no password.
  expect(mailed).toBeTruthy();
  const login = await request.post('/app/api/auth/login', {
    headers,
    form: { email, password: mailed! },
  });
  expect((await login.json()).success).toBe(1);
}

test('a reset elsewhere ends a registration awaiting its code: the code screen leads to the login', async ({
  page,
  playwright,
}) => {
  // The time in milliseconds gives each run, and a retry, an e-mail not registered before.
  const email = `noor.${Date.now()}@example.bh`;
  await registerInApp(page, email);
  const otherPhone = await playwright.request.newContext({
    baseURL: test.info().project.use.baseURL,
  });
  await resetElsewhere(otherPhone, email);
  await otherPhone.dispose();

  const codeScreen = page.getByTestId('otp-page');
  // The digits need not be the mailed code: the test expects the call to be answered with the
  // ended session, not with a verdict on the code.
  await codeScreen.getByTestId('otp-input').fill('12345');
  await codeScreen.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(codeScreen).toHaveCount(0);
});

test('a logged-out phone back on the registration form keeps what it typed when a reset elsewhere ends its registration', async ({
  page,
  playwright,
}) => {
  const email = `noor.${Date.now()}@example.bh`;
  const form = await registerInApp(page, email);
  await page.getByTestId('otp-page').getByRole('button', { name: 'Back' }).click();
  // The form's own button is used next, so the code screen has to be gone first.
  await expect(page.getByTestId('otp-page')).toHaveCount(0);
  const otherPhone = await playwright.request.newContext({
    baseURL: test.info().project.use.baseURL,
  });
  await resetElsewhere(otherPhone, email);
  await otherPhone.dispose();

  // The form is sent again: the service's own answer, never the ended session.
  await form.getByRole('button', { name: 'Register' }).click();
  await expect(
    page.getByText(
      'This email is waiting for its mobile number to be verified. Please log in to verify it',
    ),
  ).toBeVisible();
  // Looked for only after the service's answer is on screen, so the message has had its chance to
  // appear.
  await expect(page.getByText(ENDED)).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByPlaceholder('Enter your full name')).toHaveValue('Noor Khalil');
  await expect(form.getByPlaceholder('Enter your email')).toHaveValue(email);
});
