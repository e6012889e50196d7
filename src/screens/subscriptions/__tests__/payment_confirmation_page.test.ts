import { json } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import { paymentDateTexts, paymentMethodText } from '../payment_result';

const env = appTestEnvironment();

const PLAN = 'Zavrino PRO Monthly';
const CATEGORIES = 'GET api/common/categories';
const TABS = ['Home', 'Categories', 'Account'];

/**
 * The result screen above the tabs (on the Categories tab, so a return to Home shows), with the
 * outcome a payment page stored; undefined stores none.
 */
async function openResult(
  outcome: boolean | undefined,
  paymentMethod = 'credit',
  openedAt?: Date,
): Promise<StartedApp> {
  const app = await openMemberApp(env.server, { [CATEGORIES]: json({ success: 1, data: {} }) });
  await app.act(async () => {
    app.navigation.clearStackTo('BottomNavigationPage', { initialIndex: 1 });
  });
  await app.quiet();
  if (outcome !== undefined) app.Preference.setPaymentStatus(outcome);
  if (openedAt) jest.setSystemTime(openedAt);
  await app.act(async () => {
    app.navigation.push('PaymentConfirmationPage', { paymentMethod, planTitle: PLAN });
  });
  await app.settledOn('PaymentConfirmationPage');
  return app;
}

const texts = (app: StartedApp, ...wanted: string[]) =>
  wanted.filter((text) => app.screen.queryAllByText(text).length > 0);

const selectedTab = (app: StartedApp) =>
  TABS.filter(
    (_, index) => app.screen.getByTestId(`tab-${index}`).props.accessibilityState?.selected,
  );

describe('the date and time', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7, 59), '05 March, 2026', '9:07 AM'],
    [new Date(2025, 11, 31, 23, 59), '31 December, 2025', '11:59 PM'],
    [new Date(2026, 0, 1, 0, 5), '01 January, 2026', '12:05 AM'],
    [new Date(2026, 6, 14, 12, 0), '14 July, 2026', '12:00 PM'],
  ])('%s reads as "%s" and "%s"', (when, date, time) => {
    expect(paymentDateTexts(when)).toEqual({ date, time });
  });

  it('shows the moment the screen opened', async () => {
    const app = await openResult(true, 'credit', new Date(2026, 8, 9, 16, 45, 0));
    expect(texts(app, '09 September, 2026', '4:45 PM')).toEqual(['09 September, 2026', '4:45 PM']);
  });
});

describe('the payment method', () => {
  it.each([
    ['debit', 'Debit Card'],
    ['credit', 'Credit Card'],
    ['Debit', 'Credit Card'],
    ['debit ', 'Credit Card'],
    ['benefit', 'Credit Card'],
    ['', 'Credit Card'],
  ])('the code "%s" reads as %s', (code, shown) => {
    expect(paymentMethodText(code)).toBe(shown);
  });
});

describe('the outcome', () => {
  const SUCCESS_TEXTS = [
    'Success',
    'Thank you! Your application has\nbeen received.',
    'Confirmed',
    'Go to homepage',
  ];
  const FAILURE_TEXTS = ['Failed', 'Your payment failed. Please\ntry again.', 'Try Again'];
  const ROWS = ['Status:', 'Transaction', 'Payment Method:', 'Date:', PLAN];

  it.each([
    ['no stored outcome', undefined, 'payment-failed', [...FAILURE_TEXTS, 'Go to homepage']],
    ['a failed payment', false, 'payment-failed', [...FAILURE_TEXTS, 'Go to homepage']],
    ['a successful payment', true, 'payment-success', SUCCESS_TEXTS],
  ])('%s shows its view', async (_case, outcome, view, shown) => {
    const app = await openResult(outcome);
    expect(app.shows(view)).toBe(true);
    expect(texts(app, 'Checkout', ...ROWS, ...SUCCESS_TEXTS, ...FAILURE_TEXTS)).toEqual(
      ['Checkout', ...ROWS, ...SUCCESS_TEXTS, ...FAILURE_TEXTS].filter(
        (text) => ['Checkout', ...ROWS].includes(text) || shown.includes(text),
      ),
    );
  });
});

describe('leaving', () => {
  it.each([
    ['the "Go to homepage" button', true],
    ['the "Go to homepage" text', false],
  ])('%s leaves only the tabs, on Home', async (_case, outcome) => {
    const app = await openResult(outcome);
    await app.press('Go to homepage');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTab(app)).toEqual(['Home']);
  });

  const back = {
    'Try Again': (app: StartedApp) => app.press('Try Again'),
    'the back arrow': (app: StartedApp) => app.pressTestId('header-back'),
    'the system back': async (app: StartedApp) => {
      expect(await app.pressBack()).toBe(false);
    },
  };
  it.each(Object.keys(back) as (keyof typeof back)[])(
    '%s returns to the screen below',
    async (way) => {
      const app = await openResult(false);
      await back[way](app);
      await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
      expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
      expect(selectedTab(app)).toEqual(['Categories']);
    },
  );
});
