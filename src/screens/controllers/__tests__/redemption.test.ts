import { StyleSheet } from 'react-native';

import { secondsLeft } from '../../../helper/countdown';
import { formOf, json, received } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { MEMBER_ID, openMemberApp, openScreen } from '../../../testing/member_app';
import {
  appTestEnvironment,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { countdownDigits } from '../redeem_dialog';

const env = appTestEnvironment();

const PROVIDER_ID = '17';
const DETAIL = `GET api/provider?provider_id=${PROVIDER_ID}`;
const COUPON = 'POST api/coupon';
const PURPLE = '#8629FF';

const PROVIDER = {
  provider_id: PROVIDER_ID,
  company_name: 'Cedar Bakery',
  description: 'Bread and pastries.',
  header_image: 'https://images.example.test/cedar.png',
  offers: [
    { title: 'Free coffee', coupon_id: 'c1', coupon_type: 'f', redeem_status: 0 },
    { title: 'Breakfast', coupon_id: 'c5', coupon_type: 'f', redeem_status: 0 },
  ],
};

// The issued coupon's texts differ from the tile's, so the dialog shows provably the coupon's.
const COUPON_RECORD = {
  title: 'One coffee of any size',
  coupon_id: 'c1',
  discount_type: 'p',
  barcode: 'https://images.example.test/codes/c1.png',
  discount_amount: '100%',
};
const ISSUED = json({ success: 1, data: { coupon: COUPON_RECORD } });
const REDEEMED = { transaction_id: 'T-1', isNew: '1' };

async function openDetail(
  coupon: Script | Script[] = ISSUED,
  options: StartOptions = {},
): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [DETAIL]: json({ success: 1, data: { provider: PROVIDER } }), [COUPON]: coupon },
    options,
  );
  await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
  return app;
}

const offerTiles = (app: StartedApp) => app.screen.getAllByTestId('offer-tile');
const dialogCount = (app: StartedApp) => app.screen.queryAllByTestId('redeem-dialog').length;
const digits = (app: StartedApp, testID: string) =>
  String(app.screen.getByTestId(testID).props.children);
const countdown = (app: StartedApp) =>
  `${digits(app, 'countdown-minutes')}:${digits(app, 'countdown-seconds')}`;
const barcodes = (app: StartedApp) => app.screen.queryAllByTestId('coupon-barcode');
const nodeWrites = (app: StartedApp) => app.fake.controls.databaseUpdates;

/** Taps an offer and waits until its coupon request has been answered. */
async function tapOffer(app: StartedApp, index = 0): Promise<void> {
  await app.fireEvent.press(offerTiles(app)[index]);
  await app.quiet();
}

async function openRedeemDialog(app: StartedApp): Promise<void> {
  await tapOffer(app);
  await app.until(() => dialogCount(app) === 1, 'the coupon dialog');
}

/** Sends a value of the member's node, as the service would. */
async function signal(app: StartedApp, value: unknown): Promise<void> {
  await app.act(async () => app.fake.controls.emitValue(MEMBER_ID, value));
  await app.idle(3);
}

describe('countdown arithmetic', () => {
  it.each<[number, number, string]>([
    [0, 120, '02:00'],
    [999, 120, '02:00'],
    [1000, 119, '01:59'],
    [59_000, 61, '01:01'],
    [111_300, 9, '00:09'],
    [119_000, 1, '00:01'],
    [120_000, 0, '00:00'],
    [121_000, -1, '00:00'],
    [600_000, -480, '00:00'],
    // A clock set back never gives more than the full time.
    [-5000, 120, '02:00'],
  ])('%s ms after the start: %s s left, shown as %s', (elapsed, left, shown) => {
    const startedAt = 1_700_000_000_000;
    expect(secondsLeft(120, startedAt, startedAt + elapsed)).toBe(left);
    const { minutes, seconds } = countdownDigits(left);
    expect(`${minutes}:${seconds}`).toBe(shown);
  });

  it('writes a longer time modulo an hour', () => {
    const { minutes, seconds } = countdownDigits(3725);
    expect(`${minutes}:${seconds}`).toBe('02:05');
  });
});

describe('coupon request', () => {
  it('sends the offer id and opens the dialog with the provider, the coupon and 02:00', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    expect(received(env.server, COUPON).map(formOf)).toEqual([{ coupon_id: 'c1' }]);

    const dialog = app.screen.getByTestId('redeem-dialog');
    const { within } = require('@testing-library/react-native/pure');
    const inDialog = within(dialog);
    expect(inDialog.getByText('Cedar Bakery')).toBeTruthy();
    const tile = inDialog.getByTestId('redeem-offer');
    expect(tile.props.accessibilityLabel).toBe('100% Deal, One coffee of any size');
    expect(
      StyleSheet.flatten(inDialog.getByTestId('offer-badge').props.style).backgroundColor,
    ).toBe(PURPLE);
    expect(inDialog.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(inDialog.getByRole('button', { name: 'Redeem' })).toBeTruthy();
    expect(countdown(app)).toBe('02:00');
    expect(barcodes(app)).toHaveLength(0);
    expect(app.currentRoute()).toBe('ProviderDetailPage');
  });

  it.each([
    ['success 0', json({ success: 0, error: ['Coupon limit reached'] }), ['Coupon limit reached']],
    ['no coupon', json({ success: 1, data: {} }), []],
    ['no data', json({ success: 1 }), []],
    ['a coupon of the wrong type', json({ success: 1, data: { coupon: 'c1' } }), []],
  ])('%s opens no dialog', async (_case, answer, toasts) => {
    const app = await openDetail(answer);
    await tapOffer(app);
    expect(received(env.server, COUPON)).toHaveLength(1);
    expect(app.toastMessages()).toEqual(toasts);
    expect(dialogCount(app)).toBe(0);
    expect(app.openDialogCount()).toBe(0);
  });

  it('opens one dialog for taps on offers while the coupon request is on its way', async () => {
    const held = holdableHttp();
    const app = await openDetail(ISSUED, { http: held.http });
    held.hold();
    await app.fireEvent.press(offerTiles(app)[0]);
    await app.until(() => received(env.server, COUPON).length === 1, 'the coupon request');
    await app.fireEvent.press(offerTiles(app)[0]);
    await app.fireEvent.press(offerTiles(app)[1]);
    await app.idle(5);
    held.release();
    await app.quiet();
    await app.until(() => dialogCount(app) === 1, 'the coupon dialog');
    await app.idle(5);
    expect(received(env.server, COUPON).map(formOf)).toEqual([{ coupon_id: 'c1' }]);
    expect(dialogCount(app)).toBe(1);
    expect(app.openDialogCount()).toBe(1);
  });
});

describe('redeem dialog', () => {
  it('counts down each second and closes on the tick after 00:00', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.advance(1000);
    expect(countdown(app)).toBe('01:59');
    await app.advance(59_000);
    expect(countdown(app)).toBe('01:00');
    await app.advance(59_000);
    expect(countdown(app)).toBe('00:01');
    await app.advance(1000);
    expect(countdown(app)).toBe('00:00');
    await app.advance(999);
    expect(dialogCount(app)).toBe(1);
    await app.advance(1);
    expect(dialogCount(app)).toBe(0);
    expect(app.currentRoute()).toBe('ProviderDetailPage');
    expect(nodeWrites(app)).toEqual([]);
  });

  it('shows the time left by the clock after a stalled tick, and closes when it is up', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    // The JavaScript thread is busy for 2.5 s: the clock moves on, the timers wait.
    jest.setSystemTime(Date.now() + 2500);
    await app.advance(1000);
    expect(countdown(app)).toBe('01:57');
    // The next tick comes on the next whole second after the opening.
    await app.advance(500);
    expect(countdown(app)).toBe('01:56');
    await app.advance(116_000);
    expect(countdown(app)).toBe('00:00');
    await app.advance(999);
    expect(dialogCount(app)).toBe(1);
    await app.advance(1);
    expect(dialogCount(app)).toBe(0);
  });

  it('back from the background, shows the time left at once and counts on from it', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.returnFromBackground(30_000);
    expect(countdown(app)).toBe('01:30');
    await app.advance(1000);
    expect(countdown(app)).toBe('01:29');
  });

  it('back from the background after its time is up, is closed at once', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.returnFromBackground(200_000);
    expect(dialogCount(app)).toBe(0);
    expect(app.currentRoute()).toBe('ProviderDetailPage');
  });

  it('shows the code once with "Redeem", pressed twice, while the countdown runs on', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.advance(5000);
    await app.press('Redeem');
    expect(barcodes(app)).toHaveLength(1);
    expect(barcodes(app)[0].props.source).toEqual([{ uri: COUPON_RECORD.barcode }]);
    expect(app.shows('barcode-loading')).toBe(true);
    expect(countdown(app)).toBe('01:55');
    await app.press('Redeem');
    await app.advance(1000);
    expect(barcodes(app)).toHaveLength(1);
    expect(countdown(app)).toBe('01:54');
    expect(received(env.server, COUPON)).toHaveLength(1);
  });

  it.each([
    ['loads', 'load', { source: { url: COUPON_RECORD.barcode, width: 300, height: 90 } }, true],
    ['cannot be loaded', 'error', { error: 'HTTP 404' }, false],
  ])('a code picture that %s', async (_case, event, payload, shown) => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.press('Redeem');
    // expo-image's native view is a stand-in under Jest: its native event is fired by hand.
    await app.fireEvent(barcodes(app)[0], event, { nativeEvent: payload });
    await app.idle(2);
    expect(app.shows('barcode-loading')).toBe(false);
    expect(barcodes(app)).toHaveLength(shown ? 1 : 0);
    expect(app.screen.queryByText('The code could not be loaded') !== null).toBe(!shown);
    await app.advance(1000);
    expect(countdown(app)).toBe('01:59');
  });

  it('ignores the back key and a tap beside it', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    expect(await app.pressBack()).toBe(false);
    const barriers = app.screen.getAllByTestId('dialog-barrier');
    await app.fireEvent.press(barriers[barriers.length - 1]);
    await app.idle(2);
    expect(dialogCount(app)).toBe(1);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderDetailPage']);
  });

  it('ends with its close button, its countdown stopped', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.press('Redeem');
    const timersWithDialog = jest.getTimerCount();
    await app.pressTestId('redeem-dialog-close');
    expect(dialogCount(app)).toBe(0);
    expect(jest.getTimerCount()).toBe(timersWithDialog - 1);

    // A new dialog starts afresh: full time, no code.
    await app.advance(30_000);
    await openRedeemDialog(app);
    expect(countdown(app)).toBe('02:00');
    expect(barcodes(app)).toHaveLength(0);
  });
});

describe('redemption signal', () => {
  it('closes the open dialog, shows the confirmation and marks the node seen', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.press('Redeem');
    const timersWithDialog = jest.getTimerCount();
    await signal(app, REDEEMED);
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    expect(dialogCount(app)).toBe(0);
    expect(jest.getTimerCount()).toBe(timersWithDialog - 1);
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'ProviderDetailPage',
      'RedeemCodePopUpConfirmation',
    ]);
    expect(app.shows('redeem-confirmation')).toBe(true);
    expect(app.screen.getByText('ID: T-1')).toBeTruthy();
    expect(
      app.screen.getByText('Congratulations!!\nCoupon is successfully\nRedeemed'),
    ).toBeTruthy();
    expect(app.screen.getByText('Done')).toBeTruthy();
    expect(nodeWrites(app)).toEqual([{ path: MEMBER_ID, values: { isNew: '0' } }]);
  });

  it.each<[string, unknown, string | null, number]>([
    ['a number transaction id', { transaction_id: 77, isNew: '1' }, 'ID: 77', 1],
    ['no transaction id', { isNew: '1' }, 'ID: ', 1],
    ['isNew as the number 1', { transaction_id: 'T-1', isNew: 1 }, null, 1],
    ['no isNew', { transaction_id: 'T-1' }, null, 1],
    ['isNew "0"', { transaction_id: 'T-1', isNew: '0' }, null, 0],
    ['no node', null, null, 0],
    ['a text for a node', 'T-1', null, 0],
  ])('%s without a dialog open', async (_case, value, confirmation, writes) => {
    const app = await openDetail();
    await signal(app, value);
    if (confirmation === null) {
      expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderDetailPage']);
    } else {
      await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
      // Nothing was closed for it: the detail screen stays below.
      expect(app.stackRouteNames()).toEqual([
        'BottomNavigationPage',
        'ProviderDetailPage',
        'RedeemCodePopUpConfirmation',
      ]);
      expect(app.screen.getByText(confirmation)).toBeTruthy();
    }
    expect(nodeWrites(app)).toEqual(
      Array.from({ length: writes }, () => ({ path: MEMBER_ID, values: { isNew: '0' } })),
    );
  });

  it('closes only the coupon dialog, and shows the confirmation once the screen above has gone', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    const dialogs: typeof import('../../../overlays') = require('../../../overlays');
    const { Text } = require('react-native');
    const React = require('react');
    await app.act(async () => {
      dialogs.openDialog(() => React.createElement(Text, { testID: 'other-dialog' }, 'Other'));
      // Any screen above will do; one without a load of its own keeps the test short.
      app.navigation.push('ForgotPassword');
    });
    await app.until(() => app.currentRoute() === 'ForgotPassword', 'the screen above');
    await signal(app, REDEEMED);
    expect(dialogCount(app)).toBe(0);
    expect(app.mounted('other-dialog')).toBe(true);
    expect(app.currentRoute()).toBe('ForgotPassword');
    expect(nodeWrites(app)).toEqual([{ path: MEMBER_ID, values: { isNew: '0' } }]);

    await app.act(async () => {
      app.navigation.pop();
    });
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'ProviderDetailPage',
      'RedeemCodePopUpConfirmation',
    ]);
  });

  it('ends a coupon request on its way: its answer opens no dialog', async () => {
    const held = holdableHttp();
    const app = await openDetail(ISSUED, { http: held.http });
    held.hold();
    await app.fireEvent.press(offerTiles(app)[0]);
    await app.until(() => received(env.server, COUPON).length === 1, 'the coupon request');
    await signal(app, REDEEMED);
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    held.release();
    await app.quiet();
    expect(app.openDialogCount()).toBe(0);
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'ProviderDetailPage', 'the detail again');
    await app.idle(5);
    expect(app.openDialogCount()).toBe(0);
    expect(dialogCount(app)).toBe(0);
  });

  it('confirms a transaction once, however often it comes', async () => {
    const app = await openDetail();
    await openRedeemDialog(app);
    // Delivered twice before the "0" write has come back.
    await app.act(async () => {
      app.fake.controls.emitValue(MEMBER_ID, REDEEMED);
      app.fake.controls.emitValue(MEMBER_ID, REDEEMED);
    });
    await app.idle(3);
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'ProviderDetailPage',
      'RedeemCodePopUpConfirmation',
    ]);

    // Back on the detail screen, and on a new one, the same transaction confirms nothing.
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'ProviderDetailPage', 'the detail again');
    await signal(app, REDEEMED);
    expect(app.currentRoute()).toBe('ProviderDetailPage');
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
    await signal(app, REDEEMED);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderDetailPage']);

    // Another transaction is confirmed as usual.
    await signal(app, { transaction_id: 'T-2', isNew: '1' });
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    expect(app.screen.getByText('ID: T-2')).toBeTruthy();
  });

  it('tries a failed "0" write again and does not confirm the transaction again', async () => {
    const app = await openDetail(ISSUED, { databaseUpdateFailures: 2 });
    await signal(app, REDEEMED);
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    expect(nodeWrites(app)).toEqual([]);
    await app.advance(10_000);
    expect(nodeWrites(app)).toEqual([{ path: MEMBER_ID, values: { isNew: '0' } }]);
    expect(app.fake.controls.databaseUpdateFailures).toBe(0);
  });

  it('gives up after a few failed writes, and the node left at "1" confirms nothing again', async () => {
    const app = await openDetail(ISSUED, { databaseUpdateFailures: 100 });
    await signal(app, REDEEMED);
    await app.until(() => app.currentRoute() === 'RedeemCodePopUpConfirmation', 'confirmation');
    await app.advance(60_000);
    expect(app.fake.controls.databaseUpdateFailures).toBe(97);
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'ProviderDetailPage', 'the detail again');
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    // A new detail screen hears the node's "1" at once.
    await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
    await app.idle(3);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderDetailPage']);
  });

  it('is listened to while the detail screen is open, and its dialog ends with it', async () => {
    const app = await openDetail();
    expect(app.fake.controls.realtimeListenerCount(MEMBER_ID)).toBe(1);
    await openRedeemDialog(app);
    const timersWithDialog = jest.getTimerCount();
    await app.act(async () => {
      app.navigation.pop();
    });
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    expect(app.fake.controls.realtimeListenerCount(MEMBER_ID)).toBe(0);
    expect(dialogCount(app)).toBe(0);
    expect(jest.getTimerCount()).toBe(timersWithDialog - 1);

    await app.advance(130_000);
    await signal(app, REDEEMED);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(nodeWrites(app)).toEqual([]);
  });
});

describe('confirmation', () => {
  async function confirmed(): Promise<StartedApp> {
    const app = await openDetail();
    await openRedeemDialog(app);
    await app.press('Redeem');
    await signal(app, REDEEMED);
    await app.until(() => app.shows('redeem-confirmation'), 'the confirmation');
    return app;
  }

  it('"GO TO HOMEPAGE" closes every dialog that is still open', async () => {
    const app = await confirmed();
    const dialogs: typeof import('../../../overlays') = require('../../../overlays');
    const { Text } = require('react-native');
    const React = require('react');
    await app.act(async () => {
      dialogs.openDialog(() => React.createElement(Text, { testID: 'other-dialog' }, 'Other'));
    });
    await app.press('GO TO HOMEPAGE');
    await app.until(() => app.stackRouteNames().length === 1, 'a cleared stack');
    expect(app.openDialogCount()).toBe(0);
    expect(app.mounted('other-dialog')).toBe(false);
  });

  it('"GO TO HOMEPAGE" leaves the Home tab alone on the stack', async () => {
    const app = await confirmed();
    await app.press('GO TO HOMEPAGE');
    await app.until(() => app.stackRouteNames().length === 1, 'a cleared stack');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.navigation.globalNavigatorKey.getCurrentRoute()?.params).toEqual({
      initialIndex: 0,
    });
  });

  it.each([
    ['the back key', (app: StartedApp) => app.pressBack()],
    ['the back arrow', (app: StartedApp) => app.pressTestId('header-back')],
  ])(
    'closes with %s; the detail screen, not reloaded, opens a dialog without the code',
    async (_case, back) => {
      const app = await confirmed();
      await back(app);
      await app.until(() => app.currentRoute() === 'ProviderDetailPage', 'the detail again');
      await openRedeemDialog(app);
      expect(countdown(app)).toBe('02:00');
      expect(barcodes(app)).toHaveLength(0);
      expect(received(env.server, DETAIL)).toHaveLength(1);
    },
  );
});
