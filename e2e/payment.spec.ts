import { expect, test, type Page } from '@playwright/test';

import { expectAccessible, expectAccessibleWithToast } from './accessibility';
import { enterHome, logIn, openLogin, registeredMember } from './helpers';

/** A member without a plan, logged in, on the checkout of the first plan type. */
async function checkoutOfFirstPlan(page: Page, name: string) {
  const member = await registeredMember(page, name);
  await openLogin(page);
  await logIn(page, member.email, member.password);
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Subscriptions' }).click();
  const plans = page.getByTestId('subscription-page');
  await expect(
    plans.getByTestId('plan-card-0').getByText('Monthly', { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'plans');
  await plans.getByTestId('plan-card-0').getByRole('button', { name: 'Choose' }).click();
  const checkout = page.getByTestId('checkout-page');
  await expect(checkout.getByText('Ok, you are almost done!')).toBeVisible();
  await expectAccessible(page, 'checkout');
  return checkout;
}

/** The same, paying on the provider's online page. */
async function onlinePaymentOfFirstPlan(page: Page, name: string) {
  const checkout = await checkoutOfFirstPlan(page, name);
  await checkout.getByTestId('payment-method-1').click();
  await checkout.getByTestId('terms-checkbox').click();
  await checkout.getByTestId('checkout-pay').click();
  return checkout;
}

const bankPage = (page: Page) => page.getByTestId('payment-web-view').contentFrame();

/** The payment frame's document cannot reach the app: no storage, no page, no origin of its own. */
async function expectWalledOff(page: Page) {
  // The frame element itself keeps them out, not only the pages' own sandbox header.
  const tokens = await page
    .getByTestId('payment-web-view')
    .evaluate((element) =>
      element.hasAttribute('sandbox') ? Array.from((element as HTMLIFrameElement).sandbox) : null,
    );
  expect(tokens).not.toBeNull();
  expect(tokens).not.toContain('allow-same-origin');
  const frame = await (await page.getByTestId('payment-web-view').elementHandle())!.contentFrame();
  const reach = await frame!.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return read() === undefined ? 'nothing' : 'read';
      } catch {
        return 'refused';
      }
    };
    return {
      origin: self.origin,
      storage: attempt(() => parent.sessionStorage.getItem('accessToken')),
      page: attempt(() => parent.document.body),
      ownStorage: attempt(() => sessionStorage.length),
    };
  });
  expect(reach).toEqual({
    origin: 'null',
    storage: 'refused',
    page: 'refused',
    ownStorage: 'refused',
  });
}

/**
 * Straight from "Go to homepage", without the Account tab: a provider with subscriber offers only
 * shows them, so the plan paid for is in force.
 */
async function expectPlanInForce(page: Page) {
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('category-tile-1').click();
  await page.getByPlaceholder('Search...').fill('Muharraq Heritage');
  await page.getByTestId('provider-card').filter({ hasText: 'Muharraq Heritage Inn' }).click();
  await expect(page.getByText('Buy 1 night, get 1 free')).toBeVisible();
  await expect(page.getByText('30% off spa access')).toBeVisible();
}

async function fillCard(page: Page) {
  const sheet = page.getByTestId('credit-card-sheet');
  await expect(sheet.getByText('Credit Card Payment')).toBeVisible();
  await sheet.getByPlaceholder('Enter Credit Card Number').pressSequentially('4111111111111111');
  await sheet.getByPlaceholder('MM / YY').pressSequentially('1230');
  await sheet.getByPlaceholder('CVV').pressSequentially('123');
  await expect(sheet.getByPlaceholder('Enter Credit Card Number')).toHaveValue(
    '4111 1111 1111 1111',
  );
  await expect(sheet.getByPlaceholder('MM / YY')).toHaveValue('12/30');
  await expectAccessible(page, 'card sheet');
  return sheet;
}

test('card payment: the bank declines by a posted form, Try Again keeps the card, then it is paid', async ({
  page,
}) => {
  const checkout = await checkoutOfFirstPlan(page, 'Maryam Card');
  const pay = checkout.getByTestId('checkout-pay');
  await expect(pay).toHaveText(/^Pay BHD [\d.]+ Now$/);

  // The terms come first; nothing is confirmed before.
  await pay.click();
  await expect(page.getByText('Please check terms and conditions')).toBeVisible();
  await expect(page.getByTestId('credit-card-sheet')).toHaveCount(0);
  await checkout.getByTestId('terms-checkbox').click();
  await pay.click();

  const sheet = await fillCard(page);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(page.getByTestId('credit-otp-page')).toBeVisible();
  await expect(
    bankPage(page).getByRole('link', { name: 'Confirm payment', exact: true }),
  ).toBeVisible();
  await expectAccessible(page, '3-D Secure page');
  await expectWalledOff(page);
  // The bank's answer page posts the form back by its own inline script.
  await bankPage(page).getByRole('link', { name: 'Cancel, return by form post' }).click();

  const result = page.getByTestId('payment-confirmation-page');
  await expect(result.getByTestId('payment-failed')).toBeVisible();
  await expect(result.getByText('Your payment failed. Please\ntry again.')).toBeVisible();
  await expect(result.getByText('Credit Card')).toBeVisible();
  await expectAccessible(page, 'payment failed');
  await result.getByRole('button', { name: 'Try Again' }).click();

  // Back on the sheet with the card as typed; Pay Now sends it again.
  await expect(sheet.getByPlaceholder('Enter Credit Card Number')).toHaveValue(
    '4111 1111 1111 1111',
  );
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await bankPage(page).getByRole('link', { name: 'Confirm payment', exact: true }).click();
  await expect(result.getByTestId('payment-success')).toBeVisible();
  await expect(result.getByText('Confirmed')).toBeVisible();
  await expectAccessible(page, 'payment success');

  await result.getByRole('button', { name: 'Go to homepage' }).click();
  await expectPlanInForce(page);
  await page.getByTestId('provider-detail-page').getByTestId('header-back').click();
  await page.getByTestId('provider-list-page').getByTestId('header-back').click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByTestId('account-plan-name')).toContainText('Monthly');
});

test('online payment: the provider page opens with the token, a cancel fails and a pay succeeds', async ({
  page,
}) => {
  const checkout = await onlinePaymentOfFirstPlan(page, 'Hamad Online');

  const online = page.getByTestId('web-view-payment-page');
  await expect(online.getByText('Online Payment')).toBeVisible();
  await expect(bankPage(page).getByRole('link', { name: 'Cancel payment' })).toBeVisible();
  await expectWalledOff(page);
  await bankPage(page).getByRole('link', { name: 'Cancel payment' }).click();
  const result = page.getByTestId('payment-confirmation-page');
  await expect(result.getByTestId('payment-failed')).toBeVisible();
  await expect(result.getByText('Debit Card')).toBeVisible();

  // Try Again leads back to the checkout, which confirms a new order.
  await result.getByRole('button', { name: 'Try Again' }).click();
  await expect(checkout).toBeVisible();
  await checkout.getByTestId('checkout-pay').click();
  await bankPage(page)
    .getByRole('link', { name: /^Pay BHD/ })
    .click();
  await expect(result.getByTestId('payment-success')).toBeVisible();
  await expect(result.getByText('Debit Card')).toBeVisible();

  await result.getByRole('button', { name: 'Go to homepage' }).click();
  await expectPlanInForce(page);
});

test("online payment: a bank's app link and mailto: leave the bank page as it was; an intent address loads its web fallback", async ({
  page,
}) => {
  await onlinePaymentOfFirstPlan(page, 'Salman Bank App');
  const pay = bankPage(page).getByRole('link', { name: /^Pay BHD/ });
  await expect(pay).toBeVisible();
  const approve = await pay.getAttribute('href');
  // The bank's page offers its app: without it, the same approval on the web.
  const appLinks = {
    app: 'bankapp://approve/r1',
    mail: 'mailto:help@bank.example',
    intent: `intent://approve/r1#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=${encodeURIComponent(approve!)};end`,
  };
  const frame = await (await page.getByTestId('payment-web-view').elementHandle())!.contentFrame();
  await frame!.evaluate((links) => {
    for (const [name, href] of Object.entries(links)) {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = `Open ${name}`;
      document.body.appendChild(link);
    }
  }, appLinks);

  // Not tel: here: headless Chromium keeps its prompt for that scheme open, which takes the input.
  for (const name of ['app', 'mail']) {
    await bankPage(page)
      .getByRole('link', { name: `Open ${name}` })
      .click();
    await page.waitForTimeout(300);
    await expect(pay).toBeVisible();
    await expect(page.getByTestId('web-view-payment-page')).toBeVisible();
  }
  await bankPage(page).getByRole('link', { name: 'Open intent' }).click();
  const result = page.getByTestId('payment-confirmation-page');
  await expect(result.getByTestId('payment-success')).toBeVisible();
});

test('the card sheet is accessible with its messages shown and with a refusal toast up', async ({
  page,
}) => {
  const checkout = await checkoutOfFirstPlan(page, 'Salma Sheet');
  await checkout.getByTestId('terms-checkbox').click();
  await checkout.getByTestId('checkout-pay').click();
  const sheet = page.getByTestId('credit-card-sheet');
  await expect(sheet.getByText('Credit Card Payment')).toBeVisible();
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(sheet.getByText('Please enter cvv')).toBeVisible();
  await expectAccessible(page, 'card sheet with its messages');

  await sheet.getByPlaceholder('Enter Credit Card Number').pressSequentially('4000000000000002');
  await sheet.getByPlaceholder('MM / YY').pressSequentially('1230');
  await sheet.getByPlaceholder('CVV').pressSequentially('123');
  // The toast's clock, held while axe reads the page.
  await page.clock.install();
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expectAccessibleWithToast(
    page,
    'card sheet with a refusal toast',
    'Your card was declined by the bank',
  );
});
