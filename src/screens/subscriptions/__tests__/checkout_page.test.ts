import { StyleSheet } from 'react-native';

import type { AddToCartData } from '../../../models';
import type { OsName } from '../../../platform/types';
import { formOf, json, received } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { methodCardKind, totalPriceOf } from '../checkout';

const env = appTestEnvironment();

const CONFIRM = 'POST api/cart/confirm';
const CONFIRMED = json({ success: 1, data: { order_id: 'ZVO-100001', payment_method: 'x' } });
const PURPLE = '#AA69FF';

const CREDIT = { title: 'Credit Card', code: 'credit', icon: '' };
const DEBIT = { title: 'Debit Card', code: 'debit', icon: '' };
const TOTALS = [
  { title: 'Sub Total', price: '5.000 BHD', sort_order: 1 },
  { title: 'Total', price: '5.500 BHD', sort_order: 2 },
];
const CART: AddToCartData = {
  title: 'Zavrino PRO Monthly',
  totals: TOTALS,
  payment_methods: [CREDIT, DEBIT],
};

/** The checkout pushed above the tabs with this cart, as the plans screen would. */
async function openCheckout(
  cartData: AddToCartData = CART,
  confirm: Script = CONFIRMED,
  os: OsName = 'android',
): Promise<StartedApp> {
  const app = await openMemberApp(env.server, { [CONFIRM]: confirm }, { os });
  await app.act(async () => {
    app.navigation.push('CheckoutPage', { cartData });
  });
  await app.settledOn('CheckoutPage');
  return app;
}

async function pay(app: StartedApp, { acceptTerms = true } = {}) {
  if (acceptTerms) await app.pressTestId('terms-checkbox');
  await app.pressTestId('checkout-pay');
  await app.quiet();
}

const confirmations = () => received(env.server, CONFIRM).map(formOf);
const sheetShown = (app: StartedApp) => app.shows('credit-card-sheet');
const currentParams = (app: StartedApp) =>
  app.navigation.globalNavigatorKey.getCurrentRoute()?.params;

describe('the cart', () => {
  it.each([
    ['a row titled "Total"', TOTALS, '5.500 BHD'],
    ['no "Total" row', [{ title: 'Sub Total', price: '5.000 BHD' }], ''],
    [
      'two "Total" rows: the later one',
      [...TOTALS, { title: 'Total', price: '6.000 BHD' }],
      '6.000 BHD',
    ],
    ['"total" in lower case, which is not the total', [{ title: 'total', price: '9.000 BHD' }], ''],
  ])('%s', async (_case, totals, price) => {
    expect(totalPriceOf(totals)).toBe(price);
    const app = await openCheckout({ ...CART, totals });
    expect(app.screen.getByText(`Pay ${price} Now`)).toBeTruthy();
    // Every row is listed as received, the total in the larger type.
    for (const row of totals) {
      const label = app.screen.getAllByText(row.title).at(-1)!;
      expect(StyleSheet.flatten(label.props.style).fontSize).toBe(row.title === 'Total' ? 14 : 12);
    }
  });

  it('shows a cart without totals or methods with empty sections', async () => {
    const app = await openCheckout({ title: 'Zavrino PRO Monthly' });
    expect(app.screen.getByText('Zavrino PRO Monthly')).toBeTruthy();
    expect(app.screen.getByText('Payment Method')).toBeTruthy();
    expect(app.screen.queryByTestId('payment-method-0')).toBeNull();
    expect(app.screen.getByText('Pay  Now')).toBeTruthy();
  });

  it('picks the card picture from the title, case-sensitively, whatever the code', () => {
    expect(['Credit Card', 'Debit Card', 'credit card', 'Visa Credit'].map(methodCardKind)).toEqual(
      ['cc', 'dc', 'dc', 'cc'],
    );
  });

  it('shows each method row with its picture, the first selected until another is tapped', async () => {
    const app = await openCheckout({
      ...CART,
      payment_methods: [
        { title: 'Debit Card', code: 'credit' },
        { title: 'Credit Card', code: 'debit' },
      ],
    });
    expect(app.shows('payment-method-0-dc')).toBe(true);
    expect(app.shows('payment-method-1-cc')).toBe(true);
    const checked = () =>
      [0, 1].map(
        (i) => app.screen.getByTestId(`payment-method-${i}`).props.accessibilityState.checked,
      );
    expect(checked()).toEqual([true, false]);
    await app.pressTestId('payment-method-1');
    expect(checked()).toEqual([false, true]);
  });
});

describe('Pay', () => {
  it('asks for the terms first: a purple hint, and nothing is sent', async () => {
    const app = await openCheckout();
    await pay(app, { acceptTerms: false });
    expect(app.toastMessages()).toEqual(['Please check terms and conditions']);
    expect(StyleSheet.flatten(app.screen.getByTestId('toast').props.style).backgroundColor).toBe(
      PURPLE,
    );
    expect(confirmations()).toEqual([]);
    expect(sheetShown(app)).toBe(false);
    // The box flips both ways.
    await app.pressTestId('terms-checkbox');
    await app.pressTestId('terms-checkbox');
    await app.pressTestId('checkout-pay');
    await app.quiet();
    expect(confirmations()).toEqual([]);
  });

  it('confirms "credit" for the card and opens the card sheet with the amount', async () => {
    const app = await openCheckout();
    await pay(app);
    expect(confirmations()).toEqual([{ device_type: 'android', payment_method: 'credit' }]);
    expect(sheetShown(app)).toBe(true);
    expect(app.screen.getByTestId('card-amount').props.children).toBe('5.500 BHD');
    expect(app.currentRoute()).toBe('CheckoutPage');
  });

  it.each(['android', 'ios'] as const)(
    'pays with the row shown selected (%s, debit first, nothing tapped): the online page',
    async (os) => {
      const app = await openCheckout({ ...CART, payment_methods: [DEBIT, CREDIT] }, CONFIRMED, os);
      await pay(app);
      expect(confirmations()).toEqual([{ device_type: os, payment_method: 'debit' }]);
      expect(app.currentRoute()).toBe('WebViewPaymentPage');
      expect(currentParams(app)).toEqual({
        paymentUrl: `${env.server.url}app/api/debit`,
        paymentMethod: 'debit',
        planTitle: 'Zavrino PRO Monthly',
      });
      expect(sheetShown(app)).toBe(false);
    },
  );

  it('pays with the tapped row', async () => {
    const app = await openCheckout();
    await app.pressTestId('payment-method-1');
    await pay(app);
    expect(confirmations()).toEqual([{ device_type: 'android', payment_method: 'debit' }]);
    expect(app.currentRoute()).toBe('WebViewPaymentPage');
  });

  it('pays with "credit" when there are no rows', async () => {
    const bare = await openCheckout({ ...CART, payment_methods: [] });
    await pay(bare);
    expect(confirmations()).toEqual([{ device_type: 'android', payment_method: 'credit' }]);
    expect(sheetShown(bare)).toBe(true);
  });

  it('stays on the checkout when the order is refused', async () => {
    const app = await openCheckout(CART, json({ success: 0, error: ['Your cart is empty'] }));
    await pay(app);
    expect(app.toastMessages()).toEqual(['Your cart is empty']);
    expect(sheetShown(app)).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'CheckoutPage']);
  });

  it('closes with the back arrow', async () => {
    const app = await openCheckout();
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
  });
});
