import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = { email: 'demo@zavrino.test', password: 'Demo@1234' };
/** A member with a plan, who sees subscriber offers too. */
export const PRO = { email: 'pro@zavrino.test', password: 'Demo@1234' };

/**
 * The address of the operator or merchant page with its key, as the sandbox prints it: the page
 * sets its cookie for the browser and leads to the address without the key.
 */
export const withPageKey = (path: '/operator' | '/merchant') =>
  `${path}?key=${encodeURIComponent(process.env.E2E_PAGE_KEY ?? '')}`;

export async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Welcome back!')).toBeVisible();
}

export async function logIn(page: Page, email = DEMO.email, password = DEMO.password) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in and waits for Home, answering the location prompt with "Not Now" when it shows. */
export async function logInToHome(page: Page, email = DEMO.email) {
  await openLogin(page);
  await logIn(page, email);
  await enterHome(page);
}

/** After a log-in: Home, past the location prompt when it shows. */
export async function enterHome(page: Page) {
  const notNow = page.getByRole('button', { name: 'Not Now' });
  await expect(notNow.or(page.getByTestId('home-page'))).toBeVisible();
  if (await notNow.isVisible()) await notNow.click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** Sets the service status from the operator page, as the service's operators would. */
export async function setServiceStatus(
  page: Page,
  status: { androidVersion?: string; androidMaintenance?: boolean },
) {
  const operator = await page.context().newPage();
  await operator.goto(withPageKey('/operator'));
  await operator.getByLabel('Android version').fill(status.androidVersion ?? '1.0.0');
  await operator.getByLabel('iOS version').fill('1.0.0');
  await operator
    .getByLabel('Android under maintenance')
    .setChecked(status.androidMaintenance ?? false);
  await operator.getByLabel('iOS under maintenance').setChecked(false);
  await operator.getByRole('button', { name: 'Save' }).click();
  await expect(operator.getByText('Service status saved')).toBeVisible();
  await operator.close();
}

/** The bearer header of a new token of the app's own public client pair, as a phone starts. */
export async function serviceHeaders(request: APIRequestContext) {
  const basic = Buffer.from('zavrino-app:sandbox-primary-secret').toString('base64');
  const token = await request.post('/app/api/token/getToken?grant_type=client_credentials', {
    headers: { Authorization: `Basic ${basic}` },
  });
  return { Authorization: `Bearer ${(await token.json()).data.access_token as string}` };
}

/** A provider as the service describes it, read with the app's own public client pair. */
export async function providerRecord(request: APIRequestContext, providerId: string) {
  const detail = await request.get(`/app/api/provider?provider_id=${providerId}`, {
    headers: await serviceHeaders(request),
  });
  return (await detail.json()).data.provider as {
    company_name: string;
    latitude: string;
    longitude: string;
    website: string;
  };
}

/** A mobile number nobody has verified yet: a retry of a journey must not meet its first run. */
export const freshMobile = (first: string, length: number) =>
  first + String(Math.floor(Math.random() * 10 ** (length - 1))).padStart(length - 1, '0');

/** A verified member made through the service, as a finished registration leaves one. */
export async function registeredMember(
  page: Page,
  name = 'Omar Saleh',
  { verify = true }: { verify?: boolean } = {},
) {
  const email = `member.${Date.now()}@example.bh`;
  const password = 'Omar#2026';
  const headers = await serviceHeaders(page.request);
  const mobile = freshMobile('3', 8);
  const registered = await page.request.post('/app/api/register', {
    headers,
    form: {
      full_name: name,
      email,
      mobile,
      country_code: '+973',
      password,
      password_confirm: password,
    },
  });
  expect((await registered.json()).success).toBe(1);
  if (!verify) return { email, password };
  // The code the service sent by text message, as the operator page lists it.
  const outbox = await (await page.request.get(withPageKey('/operator'))).text();
  const otp = new RegExp(`\\+973${mobile}</td><td>Your Zavrino verification code is (\\d{5})`).exec(
    outbox,
  )?.[1];
  expect(otp).toMatch(/^\d{5}$/);
  const verified = await page.request.post('/app/api/register/verify', {
    headers,
    form: { otp: otp! },
  });
  expect((await verified.json()).success).toBe(1);
  return { email, password };
}
