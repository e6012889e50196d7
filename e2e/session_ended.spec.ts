import { expect, test, type APIRequestContext } from '@playwright/test';

import { enterHome, logIn, openLogin, registeredMember, serviceHeaders } from './helpers';

const ENDED = 'Your session has ended. Please log in again.';

/** Changes the password from another phone: a session of its own, straight through the service. */
async function changePasswordElsewhere(
  request: APIRequestContext,
  member: { email: string; password: string },
  password: string,
) {
  const headers = await serviceHeaders(request);
  const login = await request.post('/app/api/auth/login', { headers, form: member });
  expect((await login.json()).success).toBe(1);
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
  const member = await registeredMember(page, 'Layla Haddad');
  await openLogin(page);
  await logIn(page, member.email, member.password);
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();

  const otherPhone = await playwright.request.newContext({
    baseURL: test.info().project.use.baseURL,
  });
  await changePasswordElsewhere(otherPhone, member, 'Layla#2027');
  await otherPhone.dispose();

  // The Account tab's call is the next one that names the member.
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByTestId('bottom-navigation-page')).toHaveCount(0);

  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByTestId('home-page')).toHaveCount(0);

  await logIn(page, member.email, 'Layla#2027');
  await enterHome(page);
});
