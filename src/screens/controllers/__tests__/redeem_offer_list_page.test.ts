import { within } from '@testing-library/react-native/pure';

import { json, received } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const CODES = 'GET api/account/coupons';

const CODE_LIST = [
  {
    transaction_id: 'TX-1001',
    title: 'Half price on coffee',
    discount_amount: '50',
    discount_type: 'percent',
    company_name: 'Luma Caf\u00e9',
    image: 'https://img.test/luma.png',
    date_added: '01-05-2023 14:07',
  },
  { transaction_id: 'TX-0998', company_name: 'Cedar Gym', date_added: '1-5-2023 9:05' },
  { transaction_id: 'TX-0990', company_name: 'Orbit Books', date_added: 'last Tuesday' },
  { transaction_id: 'TX-0985', company_name: 'Kite Cinema' },
];
const codes = (list: unknown) => json({ success: 1, data: { list } });

/** The member's app with My Codes pushed above the tabs, its load done. */
async function openCodes(answer: Script = codes(CODE_LIST)): Promise<StartedApp> {
  const app = await openMemberApp(env.server, { [CODES]: answer });
  await app.act(async () => {
    app.navigation.push('RedeemOfferListPage');
  });
  await app.until(() => app.currentRoute() === 'RedeemOfferListPage', 'My Codes');
  await app.quiet();
  return app;
}

const SLOTS = ['code-name', 'code-id', 'code-date', 'code-time'];

/** Each entry's texts in order: heading, tag, date and time. */
const entries = (app: StartedApp) => {
  const slots = SLOTS.map((slot) =>
    app.screen.queryAllByTestId(slot).map((text) => text.props.children as string),
  );
  return app.screen.queryAllByTestId('code-entry').map((_, index) => slots.map((s) => s[index]));
};

/** The entries, "No data found", or nothing at all. */
const panel = (app: StartedApp) => {
  if (app.screen.queryByText('No data found')) return 'No data found';
  return app.shows('code-list') ? entries(app) : 'nothing';
};

describe('My Codes', () => {
  it('opens from the Account tab, lists the codes in the order sent and closes with the back arrow', async () => {
    const app = await openMemberApp(env.server, { [CODES]: codes(CODE_LIST) });
    await app.pressTestId('tab-2');
    const entry = app.screen.getByRole('button', { name: 'My Redeem codes' });
    expect(entry).toBe(app.screen.getByTestId('account-my-codes'));
    // A double tap opens one screen.
    await app.fireEvent.press(entry);
    await app.fireEvent.press(entry);
    await app.until(() => app.currentRoute() === 'RedeemOfferListPage', 'My Codes');
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'RedeemOfferListPage']);
    expect(received(env.server, CODES)).toHaveLength(1);
    expect(app.screen.getByRole('header', { name: 'My Codes' })).toBeTruthy();

    expect(panel(app)).toEqual([
      ['Luma Caf\u00e9', 'ID : TX-1001', '01-05-2023', '14:07'],
      ['Cedar Gym', 'ID : TX-0998', '01-05-2023', '9:05'],
      // A date the app cannot read is shown as sent; an absent one leaves both slots empty.
      ['Orbit Books', 'ID : TX-0990', 'last Tuesday', ''],
      ['Kite Cinema', 'ID : TX-0985', '', ''],
    ]);
    expect(app.screen.queryByText('Half price on coffee')).toBeNull();
    expect(app.screen.getAllByTestId('code-name')[0].props.numberOfLines).toBe(1);

    // Entries do nothing when tapped.
    await app.fireEvent.press(app.screen.getAllByTestId('code-entry')[0]);
    await app.idle(3);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'RedeemOfferListPage']);

    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.shows('account-page')).toBe(true);
  });

  it.each<[string, Script, ReturnType<typeof panel>, string[]]>([
    ['an empty list', codes([]), [], []],
    ['a record without a list', json({ success: 1, data: {} }), 'nothing', []],
    ['a record without data', json({ success: 1 }), 'No data found', []],
    [
      'a handled failure',
      json({ success: 0, error: ['Codes are resting'] }),
      'No data found',
      ['Codes are resting'],
    ],
  ])('shows %s as it should', async (_case, answer, expected, toasts) => {
    const app = await openCodes(answer);
    expect(panel(app)).toEqual(expected);
    expect(app.toastMessages()).toEqual(toasts);
  });

  it('shows "No data found" under the offline page when there is no network', async () => {
    const app = await openMemberApp(env.server, { [CODES]: codes(CODE_LIST) });
    app.fake.controls.network = false;
    await app.act(async () => {
      app.navigation.push('RedeemOfferListPage');
    });
    await app.until(() => app.currentRoute() === 'OfflinePage', 'the offline page');
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'RedeemOfferListPage',
      'OfflinePage',
    ]);
    expect(received(env.server, CODES)).toHaveLength(0);
    // The offline page cannot be left except by "TRY AGAIN": the list is read beneath it.
    const beneath = app.screen.getByTestId('redeem-offer-list-page', {
      includeHiddenElements: true,
    });
    expect(
      within(beneath).queryByText('No data found', { includeHiddenElements: true }),
    ).not.toBeNull();
    expect(within(beneath).queryByTestId('code-list', { includeHiddenElements: true })).toBeNull();
  });
});
