import appConfig from '../../../../app.config';
import type { HttpClient } from '../../../platform/types';
import { formOf, json, received } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const CONFIRM = 'POST api/cart/confirm';
const CREDIT = 'POST api/credit';
const GATEWAY_HTML = '<html><body><form id="acs">Verify your card</form></body></html>';
const ACCEPTED = json({ success: 1, status: true, gateway_response: GATEWAY_HTML });
const PLAN = 'Zavrino PRO Monthly';
const CART = {
  title: PLAN,
  totals: [{ title: 'Total', price: '5.500 BHD' }],
  payment_methods: [{ title: 'Credit Card', code: 'credit' }],
};

const CARD = { number: '4111111111111111', expiry: '1230', cvv: '958' };

/** The checkout with its order confirmed for "credit", so the card sheet is open. */
async function openSheet(credit: Script = ACCEPTED, http?: HttpClient): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [CONFIRM]: json({ success: 1, data: { order_id: 'ZVO-1' } }), [CREDIT]: credit },
    { http, session: (preference) => preference.setFullName('Jane Doe') },
  );
  await app.act(async () => {
    app.navigation.push('CheckoutPage', { cartData: CART });
  });
  await app.settledOn('CheckoutPage');
  await app.pressTestId('terms-checkbox');
  await app.pressTestId('checkout-pay');
  await app.quiet();
  expect(app.shows('credit-card-sheet')).toBe(true);
  return app;
}

const FIELDS = { number: 'card-number', expiry: 'card-expiry', cvv: 'card-cvv' } as const;
type Entries = Partial<Record<keyof typeof FIELDS, string>>;

async function fillIn(app: StartedApp, entries: Entries) {
  for (const [name, text] of Object.entries(entries)) {
    await app.fireEvent.changeText(app.screen.getByTestId(FIELDS[name as keyof Entries]), text);
  }
}

const shown = (app: StartedApp) =>
  Object.fromEntries(
    Object.entries(FIELDS).map(([name, id]) => [name, app.screen.getByTestId(id).props.value]),
  );

async function payNow(app: StartedApp) {
  await app.pressTestId('card-pay-now');
  await app.quiet();
}

const cardRequests = () => received(env.server, CREDIT);

const MESSAGES = [
  'Please enter credit  card number',
  'Please enter valid credit  card number',
  'Please enter expiry date',
  'Please enter valid expiry date',
  'Please enter cvv',
  'Please enter valid cvv',
];

describe('the card form', () => {
  it('keeps digits only, groups the number, puts the slash after the month and hides the CVV', async () => {
    const app = await openSheet();
    expect(app.screen.getByText('Credit Card Payment')).toBeTruthy();
    expect(app.screen.getByTestId('card-amount').props.children).toBe('5.500 BHD');
    await fillIn(app, { number: '4111-1111 1111 1111 999', expiry: '1225', cvv: '9a58 7' });
    expect(shown(app)).toEqual({ number: '4111 1111 1111 1111', expiry: '12/25', cvv: '958' });
    expect(app.screen.getByTestId('card-cvv').props.secureTextEntry).toBe(true);
    // Typing on: a fifth digit starts a group; a pasted "12/25" and extra year digits stay "12/25".
    await fillIn(app, { number: '41111', expiry: '12/2599' });
    expect(shown(app)).toMatchObject({ number: '4111 1', expiry: '12/25' });
  });

  it('takes a saved card as the system fills it in, and says what each field holds', async () => {
    const app = await openSheet();
    await fillIn(app, { number: '4111 1111 1111 1111', expiry: '12/2030' });
    expect(shown(app)).toMatchObject({ number: '4111 1111 1111 1111', expiry: '12/30' });
    // A new fill replaces the date; the year's last two digits are kept.
    await fillIn(app, { expiry: '07 / 2031' });
    expect(shown(app)).toMatchObject({ expiry: '07/31' });
    expect(
      Object.values(FIELDS).map((id) => {
        const { autoComplete, textContentType } = app.screen.getByTestId(id).props;
        return [autoComplete, textContentType];
      }),
    ).toEqual([
      ['cc-number', 'creditCardNumber'],
      ['cc-exp', 'creditCardExpiration'],
      ['cc-csc', 'creditCardSecurityCode'],
    ]);
  });

  it("moves with the keyboard the way the Android activity does (the sheet's own mode)", async () => {
    const app = await openSheet();
    const activityMode = { pan: 'adjustPan', resize: 'adjustResize' }[
      appConfig.android?.softwareKeyboardLayoutMode ?? 'resize'
    ];
    expect(app.screen.getByTestId('bottom-sheet').props.keyboardInputMode).toBe(activityMode);
  });

  it.each([
    ['all empty', {}, [MESSAGES[0], MESSAGES[2], MESSAGES[4]]],
    [
      '15 digits and no CVV',
      { number: '411111111111111', expiry: '1230' },
      [MESSAGES[1], MESSAGES[4]],
    ],
    ['a short expiry', { number: CARD.number, expiry: '123', cvv: '958' }, [MESSAGES[3]]],
    ['a short CVV', { number: CARD.number, expiry: '1230', cvv: '95' }, [MESSAGES[5]]],
  ])(
    '%s: the messages under their fields on "Pay Now", nothing sent',
    async (_case, entries, messages) => {
      const app = await openSheet();
      await fillIn(app, entries);
      for (const message of MESSAGES) expect(app.screen.queryByText(message)).toBeNull();
      await payNow(app);
      for (const message of MESSAGES) {
        expect(app.screen.queryByText(message) !== null).toBe(messages.includes(message));
      }
      expect(cardRequests()).toHaveLength(0);
    },
  );

  it('sends the card once, field by field in order, and opens the verification page with its HTML', async () => {
    const app = await openSheet();
    await fillIn(app, { number: CARD.number, expiry: '1225', cvv: CARD.cvv });
    await payNow(app);
    expect(cardRequests().map((request) => request.body)).toEqual([
      'name=Jane%20Doe&cc_number=4111111111111111&cvv=958&expiry_month=12&expiry_year=25' +
        '&used_token=0&save_token=0&token=',
    ]);
    expect(app.currentRoute()).toBe('CreditOtpPage');
    expect(app.navigation.globalNavigatorKey.getCurrentRoute()?.params).toEqual({
      gatewayHtml: GATEWAY_HTML,
      paymentMethod: 'credit',
      planTitle: PLAN,
    });
    // The sheet stays under the page, covered by it.
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'CheckoutPage',
      'CreditOtpPage',
    ]);
    expect(app.shows('credit-card-sheet')).toBe(false);
    expect(app.mounted('credit-card-sheet')).toBe(true);
  });

  it.each([
    ['status false', json({ success: 1, status: false, gateway_response: GATEWAY_HTML }), []],
    ['no status', json({ success: 1, gateway_response: GATEWAY_HTML }), []],
    [
      'a refusal',
      json({ success: 0, error: ['Your card was declined by the bank'] }),
      ['Your card was declined by the bank'],
    ],
  ])('%s: the sheet stays open with its entries', async (_case, answer, toasts) => {
    const app = await openSheet(answer);
    await fillIn(app, CARD);
    await payNow(app);
    expect(cardRequests()).toHaveLength(1);
    expect(app.toastMessages()).toEqual(toasts);
    expect(app.currentRoute()).toBe('CheckoutPage');
    expect(app.shows('credit-card-sheet')).toBe(true);
    expect(shown(app)).toEqual({ number: '4111 1111 1111 1111', expiry: '12/30', cvv: '958' });
  });

  it('closes on "CANCEL" and on the back key, sending nothing and keeping the checkout', async () => {
    const app = await openSheet();
    await fillIn(app, CARD);
    await app.press('CANCEL');
    expect(app.shows('credit-card-sheet')).toBe(false);
    await app.pressTestId('checkout-pay');
    await app.quiet();
    expect(app.shows('credit-card-sheet')).toBe(true);
    expect(await app.pressBack()).toBe(false);
    expect(app.shows('credit-card-sheet')).toBe(false);
    expect(app.currentRoute()).toBe('CheckoutPage');
    expect(cardRequests()).toHaveLength(0);
  });

  it('ignores "Pay Now" while the card is on its way', async () => {
    const held = holdableHttp();
    const app = await openSheet(ACCEPTED, held.http);
    await fillIn(app, CARD);
    held.hold();
    // While a request is outstanding a press's act only settles once the app is idle again.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('card-pay-now');
    const first = app.fireEvent.press(button);
    await app.until(() => cardRequests().length === 1, 'the card request');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.quiet();
    expect(cardRequests()).toHaveLength(1);
    expect(app.currentRoute()).toBe('CreditOtpPage');
  });
});

describe('after the verification page', () => {
  /** What the verification page does when it sees the outcome address. */
  async function outcome(app: StartedApp, url: string) {
    const { createOutcomeWatcher } = require('../payment_outcome');
    await app.act(async () => {
      createOutcomeWatcher(() =>
        app.navigation.replace('PaymentConfirmationPage', {
          paymentMethod: 'credit',
          planTitle: PLAN,
        }),
      ).see(url, 'arrived');
    });
    await app.settledOn('PaymentConfirmationPage');
    // "Try Again", or back from the success view.
    await app.act(async () => {
      app.navigation.pop();
    });
    await app.settledOn('CheckoutPage');
  }

  it('after a failure "Try Again" finds the entries, and "Pay Now" sends them again without a new order', async () => {
    const app = await openSheet();
    await fillIn(app, CARD);
    await payNow(app);
    await outcome(app, `${env.server.url}app/order/payment_failed?ref=1`);
    expect(app.shows('credit-card-sheet')).toBe(true);
    expect(shown(app)).toEqual({ number: '4111 1111 1111 1111', expiry: '12/30', cvv: '958' });
    await payNow(app);
    expect(
      cardRequests()
        .map(formOf)
        .map((form) => form.cc_number),
    ).toEqual([CARD.number, CARD.number]);
    expect(received(env.server, CONFIRM)).toHaveLength(1);
    expect(app.currentRoute()).toBe('CreditOtpPage');
  });

  it('after a success the card is gone: the sheet is closed, and empty when opened again', async () => {
    const app = await openSheet();
    await fillIn(app, CARD);
    await payNow(app);
    await outcome(app, `${env.server.url}app/order/payment_success?ref=1`);
    expect(app.shows('credit-card-sheet')).toBe(false);
    await app.pressTestId('checkout-pay');
    await app.quiet();
    expect(shown(app)).toEqual({ number: '', expiry: '', cvv: '' });
    expect(cardRequests()).toHaveLength(1);
  });
});
