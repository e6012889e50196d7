import { json, received, TOKEN } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { openMemberApp } from '../../../testing/member_app';
import type { Script } from '../../../testing/scripted_server';
import {
  appTestEnvironment,
  type StartOptions,
  type StartedApp,
} from '../../../testing/render_app';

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
  | 'onShouldStartLoadWithRequest'
  | 'onNavigationStateChange'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onHttpError';

/** What the native view hands each handler; a state change with `loaded` has finished loading. */
const payloadOf = (event: Event, url: string, loaded: boolean) =>
  event === 'onShouldStartLoadWithRequest' || event === 'onNavigationStateChange'
    ? { url, loading: !loaded, navigationType: 'other' }
    : { nativeEvent: { url, loading: event === 'onLoadStart', statusCode: 500 } };

type Page = 'CreditOtpPage' | 'WebViewPaymentPage';

const ACCOUNT = 'GET api/auth/account';
const CATEGORIES = 'GET api/common/categories';
const LOGOUT = 'POST api/auth/logout';
const accountOf = (isSubscribed: string) =>
  json({
    success: 1,
    data: { is_subscribed: isSubscribed, package: 'Yearly', package_price: '12.100 BHD' },
  });

async function openPaymentPage(
  page: Page,
  paymentMethod = 'credit',
  routes: Record<string, Script | Script[]> = { [ACCOUNT]: accountOf('1') },
  options: StartOptions = {},
): Promise<StartedApp> {
  const app = await openMemberApp(env.server, routes, options);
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

/**
 * Sends events as the native view would, all before React has rendered any of them; an event
 * followed by "done" is a state change that has finished loading.
 */
async function send(
  app: StartedApp,
  events: ([Event, string] | [Event, string, 'done'])[],
  view = webView(app),
) {
  await app.act(async () => {
    for (const [event, url, done] of events) view.props[event](payloadOf(event, url, !!done));
  });
  await app.idle(3);
}

async function onResult(app: StartedApp) {
  await app.until(() => app.currentRoute() === 'PaymentConfirmationPage', 'the result screen');
  await app.quiet();
}

const PAGES: Page[] = ['CreditOtpPage', 'WebViewPaymentPage'];

describe.each(PAGES)('%s: the outcome', (page) => {
  // Android does not ask before a form post or some redirects; the outcome then shows only in the
  // state and load events, and arrives several times. The outcome is taken once its address has
  // loaded or failed to load, so the service has heard it.
  it.each<[string, ([Event, string] | [Event, string, 'done'])[], boolean]>([
    [
      'a form post seen only by the load events',
      [
        ['onLoadStart', SUCCESS],
        ['onLoadEnd', SUCCESS],
      ],
      true,
    ],
    [
      'a form post seen only by state changes',
      [
        ['onNavigationStateChange', FAILED],
        ['onNavigationStateChange', FAILED, 'done'],
      ],
      false,
    ],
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
    ['an outcome address the service answers with an error', [['onHttpError', SUCCESS]], true],
    [
      'both markers in one address',
      [['onNavigationStateChange', `${SUCCESS}&next=order/payment_failed`, 'done']],
      false,
    ],
    [
      'a marker in the query',
      [['onLoadEnd', 'http://127.0.0.1:8080/return?to=order/payment_success']],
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

  it('lets the outcome address load: the result comes once it has loaded, or after 5 s', async () => {
    const app = await openPaymentPage(page);
    const view = webView(app);
    await send(app, [['onShouldStartLoadWithRequest', SUCCESS]], view);
    expect(view.props.onShouldStartLoadWithRequest({ url: SUCCESS })).toBe(true);
    expect(app.currentRoute()).toBe(page);
    expect(view.props.loadingStopped).toBe(false);
    await send(app, [['onLoadEnd', SUCCESS]], view);
    await onResult(app);
    expect(app.shows('payment-success')).toBe(true);
  });

  it('shows the result 5 s after an outcome address that does not finish loading', async () => {
    const app = await openPaymentPage(page);
    await send(app, [['onShouldStartLoadWithRequest', FAILED]]);
    await app.advance(4900);
    expect(app.currentRoute()).toBe(page);
    await app.advance(100);
    await onResult(app);
    expect(app.shows('payment-failed')).toBe(true);
  });

  it.each<
    [
      string,
      ([Event, string] | [Event, string, 'done'])[],
      ([Event, string] | [Event, string, 'done'])[],
    ]
  >([
    ['seen while its address loaded', [['onShouldStartLoadWithRequest', SUCCESS]], []],
    // The page's view still reports while its screen slides out.
    [
      'reported while the page slid out',
      [],
      [
        ['onShouldStartLoadWithRequest', SUCCESS],
        ['onLoadEnd', SUCCESS],
      ],
    ],
  ])(
    'an outcome %s after the member went back opens its result over the screen they are on',
    async (_case, before, after) => {
      const app = await openPaymentPage(page);
      app.Preference.setPaymentStatus(false);
      const view = webView(app);
      if (before.length) await send(app, before, view);
      expect(await app.pressBack()).toBe(false);
      await app.until(() => !app.stackRouteNames().includes(page), 'the page gone');
      if (after.length) await send(app, after, view);
      await onResult(app);
      expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'PaymentConfirmationPage']);
      expect(app.Preference.getPaymentStatus()).toBe(true);
      expect(app.shows('payment-success')).toBe(true);
      // Back from the result returns to the screen the member had gone back to.
      expect(await app.pressBack()).toBe(false);
      await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
      expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    },
  );

  it('ignores every event after the first outcome', async () => {
    const app = await openPaymentPage(page);
    const view = webView(app);
    await send(app, [['onLoadEnd', SUCCESS]], view);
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

const BANK_APP = 'bankapp://approve/r1?session=s-77';
const BANK_WEB = 'https://bank.example/approve/r1';
const intentTo = (extras: string) => `intent://approve/r1?session=s-77#Intent;${extras}end`;
const INTENT = intentTo(
  `scheme=bankapp;package=com.bank.app;S.browser_fallback_url=${encodeURIComponent(BANK_WEB)};`,
);

describe.each(PAGES)('%s: addresses for the phone', (page) => {
  /** Asks the view's handler about a navigation, as the native view does; its answer. */
  const ask = async (app: StartedApp, request: Record<string, unknown>) => {
    let answer: unknown;
    await app.act(async () => {
      answer = webView(app).props.onShouldStartLoadWithRequest({
        navigationType: 'other',
        ...request,
      });
    });
    await app.idle(3);
    return answer;
  };

  // The page stays where it was, and its outcome is still seen afterwards.
  const expectPageKept = async (app: StartedApp, source: unknown) => {
    expect(app.currentRoute()).toBe(page);
    expect(webView(app).props.source).toEqual(source);
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    expect(app.Preference.getPaymentStatus()).toBe(true);
  };

  it.each<[string, string, { opened?: string[]; dialled?: string[] }]>([
    ["a bank's own scheme", BANK_APP, { opened: [BANK_APP] }],
    ['an intent address: its app link', INTENT, { opened: [BANK_APP] }],
    [
      'mailto:',
      'mailto:help@bank.example?subject=Payment',
      { opened: ['mailto:help@bank.example?subject=Payment'] },
    ],
    ['tel: with visual separators', 'tel:+974-4444-5555', { dialled: ['+97444445555'] }],
    ['a frame inside the page, on a tap', BANK_APP, { opened: [BANK_APP] }],
    ['file:, never', 'file:///data/data/com.example/shared_prefs/a.xml', {}],
    ['tel: that is not a number, never', 'tel:*21*0800%23', {}],
  ])('%s: the phone gets only what it may open, and the page stays', async (name, url, handed) => {
    const app = await openPaymentPage(page);
    const source = webView(app).props.source;
    const inFrame = name.startsWith('a frame');
    expect(
      await ask(app, inFrame ? { url, isTopFrame: false, navigationType: 'click' } : { url }),
    ).toBe(false);
    expect(app.fake.controls.openedUrls).toEqual(handed.opened ?? []);
    expect(app.fake.controls.dialled).toEqual(handed.dialled ?? []);
    await expectPageKept(app, source);
  });

  it("a frame's own load of an app address opens nothing", async () => {
    const app = await openPaymentPage(page);
    expect(await ask(app, { url: BANK_APP, isTopFrame: false, navigationType: 'other' })).toBe(
      false,
    );
    expect(app.fake.controls.openedUrls).toEqual([]);
  });

  it('an intent address whose app is missing loads its web fallback in the view, which is watched', async () => {
    const app = await openPaymentPage(page);
    app.fake.controls.canOpenUrl = false;
    expect(await ask(app, { url: INTENT })).toBe(false);
    expect(app.fake.controls.openedUrls).toEqual([BANK_APP]);
    await app.until(() => expect(webView(app).props.source).toEqual({ uri: BANK_WEB }));
    expect(await ask(app, { url: BANK_WEB })).toBe(true);
    await expectPageKept(app, { uri: BANK_WEB });
  });

  it.each<[string, string, string[]]>([
    [
      'no fallback: the store page of its package, on the web without a store app',
      intentTo('scheme=bankapp;package=com.bank.app;'),
      [
        BANK_APP,
        'market://details?id=com.bank.app',
        'https://play.google.com/store/apps/details?id=com.bank.app',
      ],
    ],
    [
      'a fallback that is not a web address: nothing',
      intentTo('scheme=bankapp;S.browser_fallback_url=javascript%3Aalert(1);'),
      [BANK_APP],
    ],
    ['a scheme that is never handed on: nothing', intentTo('scheme=file;'), []],
  ])('an intent address whose app is missing, %s', async (_case, url, opened) => {
    const app = await openPaymentPage(page);
    const source = webView(app).props.source;
    app.fake.controls.canOpenUrl = false;
    expect(await ask(app, { url })).toBe(false);
    expect(app.fake.controls.openedUrls).toEqual(opened);
    await expectPageKept(app, source);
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
    await send(app, [['onLoadEnd', SUCCESS]]);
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

  it('a page refused for a token that ran out is opened again once, with a renewed token', async () => {
    const paymentUrl = `${env.server.url}app/api/debit`;
    const app = await openPaymentPage('WebViewPaymentPage', 'debit', {
      [TOKEN]: json({ success: 1, data: { access_token: 'renewed-token' } }),
    });
    const refused = { nativeEvent: { url: paymentUrl, statusCode: 401, description: '' } };
    await app.act(async () => webView(app).props.onHttpError(refused));
    await app.until(
      () => webView(app).props.source.headers.Authorization === 'Bearer renewed-token',
      'the page opened again',
    );
    // Refused again: shown as it is, no second renewal.
    await app.act(async () => webView(app).props.onHttpError(refused));
    await app.quiet();
    expect(received(env.server, TOKEN)).toHaveLength(1);
    expect(webView(app).props.source).toEqual({
      uri: paymentUrl,
      headers: { Authorization: 'Bearer renewed-token' },
    });
  });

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

describe('the plan after a payment', () => {
  const accountRequests = () => received(env.server, ACCOUNT);
  // While the account says "0" it is read again after 1, 2 and 4 s, then Home tries three times.
  const REREAD_AFTER_MS = [1000, 2000, 4000];
  const HOME_TRIES = 3;

  it('is in force at once: the account is read again and its plan stored, with nothing shown', async () => {
    const app = await openPaymentPage('CreditOtpPage');
    app.Preference.setIsSubscribed('0');
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    expect(accountRequests()).toHaveLength(1);
    expect(app.Preference.getIsSubscribed()).toBe('1');
    expect(app.toastMessages()).toEqual([]);
    expect(app.flags.isPlanRenewalPending).toBe(false);
  });

  it('a failed payment reads nothing', async () => {
    const app = await openPaymentPage('WebViewPaymentPage', 'debit');
    await send(app, [['onLoadEnd', FAILED]]);
    await onResult(app);
    expect(accountRequests()).toHaveLength(0);
  });

  /** Shows Home anew, as the tab bar does when the member comes back to it. */
  async function showHomeAgain(app: StartedApp) {
    await app.pressTestId('tab-1');
    await app.pressTestId('tab-0');
    await app.quiet();
  }

  /** Lets one renewal's waits pass, each read answered before the next wait starts. */
  async function passRenewalWaits(app: StartedApp) {
    for (const ms of REREAD_AFTER_MS) {
      await app.advance(ms);
      await app.quiet();
    }
  }

  it('reads again, a little later each time, until the account says subscribed', async () => {
    const app = await openPaymentPage('CreditOtpPage', 'credit', {
      [ACCOUNT]: [accountOf('0'), accountOf('1')],
    });
    app.Preference.setIsSubscribed('0');
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    expect(accountRequests()).toHaveLength(1);
    expect(app.flags.isPlanRenewalPending).toBe(true);
    await app.advance(999);
    expect(accountRequests()).toHaveLength(1);
    await app.advance(1);
    await app.quiet();
    expect(accountRequests()).toHaveLength(2);
    expect(app.Preference.getIsSubscribed()).toBe('1');
    expect(app.flags.isPlanRenewalPending).toBe(false);
    expect(app.toastMessages()).toEqual([]);
  });

  it('while the account says "0", stays pending for a few Home tabs, then gives up unseen', async () => {
    const app = await openPaymentPage('CreditOtpPage', 'credit', {
      [ACCOUNT]: accountOf('0'),
      [CATEGORIES]: json({ success: 1, data: [] }),
    });
    app.Preference.setIsSubscribed('');
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    const readsPerTry = 1 + REREAD_AFTER_MS.length;
    await passRenewalWaits(app);
    expect(accountRequests()).toHaveLength(readsPerTry);
    expect(app.flags.isPlanRenewalPending).toBe(true);

    await app.press('Go to homepage');
    await app.until(() => app.shows('home-page'), 'Home');
    for (let home = 1; home <= HOME_TRIES; home++) {
      if (home > 1) await showHomeAgain(app);
      await passRenewalWaits(app);
      expect(accountRequests()).toHaveLength(readsPerTry * (home + 1));
      expect(app.flags.isPlanRenewalPending).toBe(home < HOME_TRIES);
    }
    await showHomeAgain(app);
    await passRenewalWaits(app);
    expect(accountRequests()).toHaveLength(readsPerTry * (HOME_TRIES + 1));
    // A plan not in force is never stored, and the member is not bothered.
    expect(app.Preference.getIsSubscribed()).toBe('');
    expect(app.toastMessages()).toEqual([]);
    expect(app.openDialogCount()).toBe(0);
  });

  it('ends with a log-out: no later read', async () => {
    const app = await openPaymentPage('CreditOtpPage', 'credit', {
      [ACCOUNT]: accountOf('0'),
      [LOGOUT]: json({ success: 1 }),
    });
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    await app.press('Go to homepage');
    await app.pressTestId('tab-2');
    await app.quiet();
    // The renewal's first read and the Account tab's own.
    expect(accountRequests()).toHaveLength(2);
    await app.press('Logout');
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    expect(app.flags.isPlanRenewalPending).toBe(false);
    await app.advance(10_000);
    await app.quiet();
    expect(accountRequests()).toHaveLength(2);
  });

  // The log-out's own clearing, while the read is out, and the next member's log-in before its
  // answer: the answer was the member's who left.
  it('ends with a member who leaves while its read is out: the next member keeps their plan', async () => {
    const held = holdableHttp();
    const app = await openPaymentPage(
      'CreditOtpPage',
      'credit',
      { [ACCOUNT]: accountOf('1') },
      { http: held.http },
    );
    app.Preference.setIsSubscribed('0');
    held.hold();
    await send(app, [['onLoadEnd', SUCCESS]]);
    await app.until(() => accountRequests().length === 1, 'the account read');
    const { clearMember } =
      require('../../auth/member_entries') as typeof import('../../auth/member_entries');
    const { storeLoggedInMember } =
      require('../../auth/login_flow') as typeof import('../../auth/login_flow');
    clearMember();
    storeLoggedInMember({ user_id: '43', is_subscribed: '0' });
    held.release();
    await onResult(app);
    expect(app.Preference.getIsSubscribed()).toBe('0');
    expect(app.Preference.getCustomerId()).toBe('43');
    await app.advance(10_000);
    await app.quiet();
    expect(accountRequests()).toHaveLength(1);
  });

  it.each<[string, Script]>([
    ['the service fails', { status: 500, body: '' }],
    ['the service refuses', json({ success: 0, error: ['Try later'] })],
    ['the record lacks the price', json({ success: 1, data: { is_subscribed: '1' } })],
  ])('when %s the result stays as it is and Home tries again', async (_case, failure) => {
    const app = await openPaymentPage('CreditOtpPage', 'credit', {
      [ACCOUNT]: [failure, accountOf('1')],
    });
    app.Preference.setIsSubscribed('0');
    await send(app, [['onLoadEnd', SUCCESS]]);
    await onResult(app);
    expect(accountRequests()).toHaveLength(1);
    expect(app.currentRoute()).toBe('PaymentConfirmationPage');
    expect(app.shows('payment-success')).toBe(true);
    expect(app.toastMessages()).toEqual([]);
    expect(app.Preference.getIsSubscribed()).toBe('0');

    await app.press('Go to homepage');
    await app.until(() => app.shows('home-page'), 'Home');
    await app.quiet();
    expect(accountRequests()).toHaveLength(2);
    expect(app.Preference.getIsSubscribed()).toBe('1');
    expect(app.flags.isPlanRenewalPending).toBe(false);
  });
});
