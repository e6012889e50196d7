import { json, received, formOf } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment } from '../../../testing/render_app';

const env = appTestEnvironment();

const CREDIT = 'POST api/credit';
const NUMBER = '5454545454545454';
const EXPIRY = '1137';
const CVV = '958';
/** Every form the card could take in text: digits, groups, the expiry both ways, and the CVV. */
const CARD_TRACES = [
  new RegExp(NUMBER),
  /5454 5454 5454 5454/,
  /5454.?5454/,
  /11\/37/,
  new RegExp(`\\b${EXPIRY}\\b`),
  new RegExp(`\\b${CVV}\\b`),
  /expiry_(month|year)\W+(11|37)\b/,
];

const traces = (text: string) => CARD_TRACES.filter((pattern) => pattern.test(text)).map(String);

describe('card data', () => {
  it('leaves no trace in the logs, the stores, the error reports, the navigation or an address when paying fails', async () => {
    const app = await openMemberApp(env.server, {
      'POST api/cart/confirm': json({ success: 1, data: { order_id: 'ZVO-1' } }),
      [CREDIT]: [
        { status: 500, body: '' },
        json({ success: 0, error: ['Your card was declined by the bank'] }, 500),
        json({ success: 2, message: 'unexpected' }),
        { destroy: true },
      ],
    });
    await app.act(async () => {
      app.navigation.push('CheckoutPage', {
        cartData: {
          title: 'Zavrino PRO Monthly',
          totals: [{ title: 'Total', price: '5.500 BHD' }],
          payment_methods: [{ title: 'Credit Card', code: 'credit' }],
        },
      });
    });
    await app.settledOn('CheckoutPage');
    await app.pressTestId('terms-checkbox');
    await app.pressTestId('checkout-pay');
    await app.quiet();
    await app.fireEvent.changeText(app.screen.getByTestId('card-number'), NUMBER);
    await app.fireEvent.changeText(app.screen.getByTestId('card-expiry'), EXPIRY);
    await app.fireEvent.changeText(app.screen.getByTestId('card-cvv'), CVV);
    for (let attempt = 0; attempt < 4; attempt++) {
      await app.pressTestId('card-pay-now');
      await app.quiet();
      await app.advance(2500);
    }

    // The card did go to the service, four times, and every failure was reported or logged.
    expect(
      received(env.server, CREDIT)
        .map(formOf)
        .map((form) => form.cc_number),
    ).toEqual([NUMBER, NUMBER, NUMBER, NUMBER]);
    const { controls } = app.fake;
    const reports = Object.values(controls.documents).flat();
    expect(reports.map((report) => report.errorMessage)).toEqual(
      expect.arrayContaining([
        'Internal server error',
        JSON.stringify({ success: 2, message: 'unexpected' }),
      ]),
    );
    expect(controls.logLines.join('\n')).toMatch(/api\/credit got no answer/);

    const routes = app.navigation.globalNavigatorKey.getRootState()?.routes ?? [];
    const places = {
      logs: controls.logLines.join('\n'),
      plainStore: JSON.stringify([...controls.preferenceMap]),
      secureStore: JSON.stringify([...controls.secureMap]),
      errorReports: JSON.stringify(reports),
      navigation: JSON.stringify(routes.map((route) => route.params ?? null)),
      addresses: env.server.requests.map((request) => request.url).join('\n'),
      toasts: app.toastMessages().join('\n'),
    };
    expect(
      Object.fromEntries(Object.entries(places).map(([place, text]) => [place, traces(text)])),
    ).toEqual({
      logs: [],
      plainStore: [],
      secureStore: [],
      errorReports: [],
      navigation: [],
      addresses: [],
      toasts: [],
    });
    // The entries are still in the sheet for another try.
    expect(app.screen.getByTestId('card-number').props.value).toBe('5454 5454 5454 5454');
  });
});
