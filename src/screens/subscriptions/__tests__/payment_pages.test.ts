import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';

const env = appTestEnvironment();

const PLAN = 'Zavrino PRO Yearly';
const GATEWAY_HTML =
  '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
  '<p>Confirm your payment — 12,500 د.ب</p><a id="approve" href="payment/r1/approve">Confirm</a>' +
  '</body></html>';
const BANK_LINK = 'http://127.0.0.1:8080/app/payment/r1/approve';
const SUCCESS = 'http://127.0.0.1:8080/app/order/payment_success?order_id=ZVO-100001';
const FAILED = 'http://127.0.0.1:8080/app/order/payment_failed?order_id=ZVO-100001';

type Event =
  'onShouldStartLoadWithRequest' | 'onNavigationStateChange' | 'onLoadStart' | 'onLoadEnd';

/** What the native view hands each handler. */
const payloadOf = (event: Event, url: string) =>
  event === 'onShouldStartLoadWithRequest' || event === 'onNavigationStateChange'
    ? { url, loading: true, navigationType: 'other' }
    : { nativeEvent: { url, loading: event === 'onLoadStart' } };

type Page = 'CreditOtpPage' | 'WebViewPaymentPage';

async function openPaymentPage(page: Page, paymentMethod = 'credit'): Promise<StartedApp> {
  const app = await openMemberApp(env.server);
  await app.act(async () => {
    if (page === 'CreditOtpPage') {
      app.navigation.push('CreditOtpPage', {
        gatewayHtml: GATEWAY_HTML,
        paymentMethod,
        planTitle: PLAN,
      });
    } else {
      app.navigation.push('WebViewPaymentPage', {
        paymentUrl: `${env.server.url}app/api/debit`,
        paymentMethod,
        planTitle: PLAN,
      });
    }
  });
  await app.settledOn(page);
  return app;
}

const webView = (app: StartedApp) =>
  app.screen.getByTestId('payment-web-view', { includeHiddenElements: true });

/** Sends events as the native view would, all before React has rendered any of them. */
async function send(app: StartedApp, events: [Event, string][], view = webView(app)) {
  await app.act(async () => {
    for (const [event, url] of events) view.props[event](payloadOf(event, url));
  });
  await app.idle(3);
}

async function onResult(app: StartedApp) {
  await app.until(() => app.currentRoute() === 'PaymentConfirmationPage', 'the result screen');
  await app.idle(3);
}

const PAGES: Page[] = ['CreditOtpPage', 'WebViewPaymentPage'];

describe.each(PAGES)('%s: the outcome', (page) => {
  // Android does not ask before a form post or some redirects; the outcome then shows only in the
  // state and load events, and arrives several times.
  it.each<[string, [Event, string][], boolean]>([
    ['a form post seen only at load start', [['onLoadStart', SUCCESS]], true],
    ['a form post seen only at a state change', [['onNavigationStateChange', FAILED]], false],
    [
      'a redirect seen only at load end',
      [
        ['onShouldStartLoadWithRequest', BANK_LINK],
        ['onLoadStart', BANK_LINK],
        ['onLoadEnd', FAILED],
      ],
      false,
    ],
    [
      'a link reported by every event',
      [
        ['onShouldStartLoadWithRequest', SUCCESS],
        ['onLoadStart', SUCCESS],
        ['onNavigationStateChange', SUCCESS],
        ['onLoadEnd', SUCCESS],
      ],
      true,
    ],
    [
      'both markers in one address',
      [['onNavigationStateChange', `${SUCCESS}&next=order/payment_failed`]],
      false,
    ],
    [
      'a marker in the query',
      [['onLoadStart', 'http://127.0.0.1:8080/return?to=order/payment_success']],
      true,
    ],
  ])('%s leads to one result screen', async (_case, events, success) => {
    const app = await openPaymentPage(page);
    app.Preference.setPaymentStatus(!success);
    await send(app, events);
    await onResult(app);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'PaymentConfirmationPage']);
    expect(app.Preference.getPaymentStatus()).toBe(success);
    expect(app.shows(success ? 'payment-success' : 'payment-failed')).toBe(true);
    expect(app.screen.getByText(PLAN)).toBeTruthy();
  });

  it('ignores every event after the first outcome', async () => {
    const app = await openPaymentPage(page);
    const view = webView(app);
    await send(app, [['onLoadStart', SUCCESS]], view);
    await onResult(app);
    // The page's view may still report while it goes away.
    await send(
      app,
      [
        ['onLoadEnd', FAILED],
        ['onNavigationStateChange', FAILED],
      ],
      view,
    );
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'PaymentConfirmationPage']);
    expect(app.Preference.getPaymentStatus()).toBe(true);
    expect(app.shows('payment-success')).toBe(true);
  });

  it('stays open on addresses without an outcome, and back returns without writing one', async () => {
    const app = await openPaymentPage(page);
    app.Preference.setPaymentStatus(true);
    await send(app, [
      ['onShouldStartLoadWithRequest', BANK_LINK],
      ['onLoadStart', BANK_LINK],
      ['onLoadEnd', 'http://127.0.0.1:8080/app/payment/r1/bank'],
    ]);
    expect(app.currentRoute()).toBe(page);
    expect(await app.pressBack()).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.Preference.getPaymentStatus()).toBe(true);
  });
});

describe('CreditOtpPage', () => {
  it('shows the bank page full screen, its relative addresses resolving against the service', async () => {
    const app = await openPaymentPage('CreditOtpPage');
    expect(webView(app).props.source).toEqual({
      html: GATEWAY_HTML,
      baseUrl: `${env.server.url}app/`,
    });
    expect(webView(app).props.javaScriptEnabled).toBe(true);
    expect(app.screen.queryByTestId('header-back')).toBeNull();
  });

  it('hands the method and plan to the result screen', async () => {
    const app = await openPaymentPage('CreditOtpPage');
    await send(app, [['onLoadStart', SUCCESS]]);
    await onResult(app);
    expect(app.screen.getByText('Credit Card')).toBeTruthy();
  });
});

describe('WebViewPaymentPage', () => {
  it.each([
    ['the stored token', 'stored-token', 'Bearer stored-token'],
    ['no token', '', 'Bearer '],
  ])(
    'opens the page with %s as its one header, kept out of the address and the route',
    async (_case, token, header) => {
      const app = await openMemberApp(env.server);
      app.Preference.setAccessToken(token);
      const paymentUrl = `${env.server.url}app/api/debit`;
      await app.act(async () => {
        app.navigation.push('WebViewPaymentPage', {
          paymentUrl,
          paymentMethod: 'debit',
          planTitle: PLAN,
        });
      });
      await app.settledOn('WebViewPaymentPage');
      expect(webView(app).props.source).toEqual({
        uri: paymentUrl,
        headers: { Authorization: header },
      });
      const state = JSON.stringify(app.navigation.globalNavigatorKey.getRootState());
      expect(state).not.toContain('Bearer');
      if (token) expect(state).not.toContain(token);
      expect(app.screen.getByText('Online Payment')).toBeTruthy();
    },
  );

  it('the back arrow returns to the page below without writing an outcome', async () => {
    const app = await openPaymentPage('WebViewPaymentPage', 'debit');
    app.Preference.setPaymentStatus(true);
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.Preference.getPaymentStatus()).toBe(true);
  });

  it.each([
    ['debit', 'Debit Card'],
    ['benefit', 'Credit Card'],
  ])('with the code %s the result screen shows "%s"', async (code, shown) => {
    const app = await openPaymentPage('WebViewPaymentPage', code);
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    expect(app.screen.getByText(shown)).toBeTruthy();
  });
});
