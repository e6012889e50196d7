import type { OsName } from '../../../platform/types';
import { formOf, json, received, REGISTRATION, STATUS } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { MEMBER_ID, openMemberApp } from '../../../testing/member_app';
import {
  appTestEnvironment,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { majorOsVersion, needsNotificationPermission, readAccountPlan } from '../account';
import { DOUBLE_TAP_MS } from '../../../widgets/dialog_host';

const env = appTestEnvironment();

const ACCOUNT = 'GET api/auth/account';
const LOGOUT = 'POST api/auth/logout';
const REMOVE = 'POST api/auth/remove';
const OK = json({ success: 1 });
const REFUSED = json({ success: 0, error: ['Not now, please'] });

const PLAN = {
  user_id: MEMBER_ID,
  full_name: 'Mira Holt',
  email: 'mira@example.com',
  is_subscribed: '1',
  package: 'Gold Yearly',
  package_price: '199',
};
const account = (data: object = PLAN) => json({ success: 1, data });

/** The Account tab of a logged-in member with a full session, its first load done. */
async function openAccount(
  routes: Record<string, Script | Script[]> = {},
  { notificationOn = false, ...options }: StartOptions & { notificationOn?: boolean } = {},
): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [ACCOUNT]: account(), ...routes },
    {
      ...options,
      session: (preference) => {
        preference.setFullName('Mira Holt');
        preference.setEmail('mira@example.com');
        preference.setMobileNumber('+971501234567');
        preference.setPassword('Secret@123');
        preference.setIsSubscribed('0');
        preference.setPaymentStatus(true);
      },
    },
  );
  // Home has registered the device on the way in; the choice under test is set afterwards.
  app.Preference.setIsNotificationOn(notificationOn);
  env.server.requests.length = 0;
  await app.pressTestId('tab-2');
  await app.quiet();
  return app;
}

const textOf = (app: StartedApp, testID: string) =>
  app.screen.getByTestId(testID).props.children as string;
const switchOf = (app: StartedApp) => app.screen.getByTestId('account-notification-switch');

/** The session entries a log-out or deletion may touch. */
const session = (app: StartedApp) => {
  const p = app.Preference;
  return {
    isLogin: p.getIsLogin(),
    email: p.getEmail(),
    fullName: p.getFullName(),
    password: p.getPassword(),
    customerId: p.getCustomerId(),
    isNotificationOn: p.getIsNotificationOn(),
    accessToken: p.getAccessToken(),
    deviceToken: p.getDeviceToken(),
    isSubscribed: p.getIsSubscribed(),
    paymentStatus: p.getPaymentStatus(),
  };
};
const mobileStored = (app: StartedApp) =>
  app.fake.controls.preferenceMap.get('zavrino.mobileNumber');

const LOGGED_OUT = {
  isLogin: false,
  email: '',
  fullName: '',
  password: '',
  customerId: '',
  isNotificationOn: false,
  accessToken: 'stored-token',
  deviceToken: 'fake-device-token',
  // Taken from the account record when the tab opened.
  isSubscribed: '1',
  paymentStatus: true,
};

/**
 * Presses twice while the first press's request is held back, then lets it through. React warns
 * about the overlapping acts, which is the point here.
 */
async function pressTwiceInFlight(
  app: StartedApp,
  held: ReturnType<typeof holdableHttp>,
  route: string,
  press: () => Promise<unknown>,
) {
  const error = console.error;
  const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('overlapping act()')) error(...args);
  });
  held.hold();
  const first = press();
  await app.until(() => received(env.server, route).length === 1, route);
  const second = press();
  await app.idle(5);
  held.release();
  await Promise.all([first, second]);
  overlap.mockRestore();
  await app.quiet();
  expect(received(env.server, route)).toHaveLength(1);
}

describe('account plan', () => {
  it('takes the flag and the name of a complete record', () => {
    expect(readAccountPlan(PLAN)).toEqual({ subscribed: '1', planName: 'Gold Yearly' });
    expect(readAccountPlan({ ...PLAN, is_subscribed: '0' })).toEqual({
      subscribed: '0',
      planName: 'Gold Yearly',
    });
  });

  it.each(['is_subscribed', 'package', 'package_price'])('takes nothing without %s', (key) => {
    expect(readAccountPlan({ ...PLAN, [key]: undefined })).toBeUndefined();
  });
});

describe('what the Account tab shows', () => {
  it.each<[OsName, string, string]>([
    ['android', '8.1.0', 'Android Version 8.1.0'],
    ['ios', '17.2', 'IOS Version 17.2'],
  ])('on %s: the member, the current plan and the versions', async (os, osVersion, shown) => {
    const app = await openAccount(
      { [STATUS]: json({ success: 1, data: { android_version: '2.4.1', ios_version: '2.4.1' } }) },
      { os, osVersion, appVersion: '2.4.1' },
    );
    expect(app.screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    expect(textOf(app, 'account-name')).toBe('Mira Holt');
    expect(textOf(app, 'account-email')).toBe('mira@example.com');
    // Long names and e-mails wrap rather than being cut on small screens.
    for (const id of ['account-name', 'account-email']) {
      expect(app.screen.getByTestId(id).props.numberOfLines).toBeUndefined();
    }
    expect(app.screen.getByText('Current Plan')).toBeTruthy();
    expect(textOf(app, 'account-plan-name')).toBe('Gold Yearly');
    expect(textOf(app, 'account-app-version')).toBe('2.4.1');
    expect(textOf(app, 'account-os-version')).toBe(shown);
    expect(app.Preference.getIsSubscribed()).toBe('1');
    expect(received(env.server, ACCOUNT)).toHaveLength(1);
  });

  it.each<[string, Script, string]>([
    ['a member without a plan', account({ ...PLAN, is_subscribed: '0' }), '0'],
    // Incomplete: nothing is stored, so the value from the log-in stays.
    ['a record without a price', account({ ...PLAN, package_price: undefined }), '0'],
    ['a record with a null price', account({ ...PLAN, package_price: null }), '0'],
    ['a failed answer', REFUSED, '0'],
  ])('shows no plan card for %s', async (_, answer, stored) => {
    const app = await openAccount({ [ACCOUNT]: answer });
    expect(app.shows('account-page')).toBe(true);
    expect(app.shows('account-plan')).toBe(false);
    expect(app.screen.queryByText('Gold Yearly')).toBeNull();
    expect(app.Preference.getIsSubscribed()).toBe(stored);
  });

  it('shows the plan of a record that sends the member id and the flag as numbers', async () => {
    const app = await openAccount({
      [ACCOUNT]: account({ ...PLAN, user_id: 7, is_subscribed: 1 }),
    });
    expect(textOf(app, 'account-plan-name')).toBe('Gold Yearly');
    expect(app.Preference.getIsSubscribed()).toBe('1');
  });

  it('stores a cancelled plan from the account record', async () => {
    const app = await openAccount({ [ACCOUNT]: account({ ...PLAN, is_subscribed: '0' }) });
    app.Preference.setIsSubscribed('1');
    await app.pressTestId('tab-0');
    await app.pressTestId('tab-2');
    await app.quiet();
    expect(app.Preference.getIsSubscribed()).toBe('0');
  });
});

describe('links', () => {
  it.each([
    ['Subscriptions', 'account-subscriptions', 'SubscriptionPage'],
    ['Edit profile', 'account-edit-profile', 'EditProfilePage'],
    ['Change Password', 'account-change-password', 'ChangePasswordPage'],
    ['My Redeem codes', 'account-my-codes', 'RedeemOfferListPage'],
  ])('"%s" opens %s once, even when pressed twice', async (label, testID, route) => {
    const app = await openAccount();
    const row = app.screen.getByRole('button', { name: label });
    expect(row).toBe(app.screen.getByTestId(testID));
    await app.fireEvent.press(row);
    await app.fireEvent.press(row);
    await app.until(() => app.currentRoute() === route, route);
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', route]);
  });

  it('shows the new name and e-mail when the profile editor closes', async () => {
    const app = await openAccount();
    await app.pressTestId('account-edit-profile');
    await app.settledOn('EditProfilePage');
    app.Preference.setFullName('Mira Holt-Rahman');
    app.Preference.setEmail('mira@rahman.example');
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(textOf(app, 'account-name')).toBe('Mira Holt-Rahman');
    expect(textOf(app, 'account-email')).toBe('mira@rahman.example');
    // The row can be used again once the tab is back.
    await app.pressTestId('account-edit-profile');
    await app.until(() => app.currentRoute() === 'EditProfilePage', 'the profile editor');
  });
});

describe('log-out', () => {
  it('clears the member and leaves only the login screen', async () => {
    const app = await openAccount({ [LOGOUT]: OK }, { notificationOn: true });
    await app.press('Logout');
    await app.settledOn('LoginScreen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(formOf(received(env.server, LOGOUT)[0])).toEqual({});
    expect(session(app)).toEqual(LOGGED_OUT);
    expect(mobileStored(app)).toBe('');
    expect(app.fake.controls.secureMap.has('password')).toBe(false);
  });

  it('keeps the member on the Account tab when the service refuses', async () => {
    const app = await openAccount({ [LOGOUT]: REFUSED });
    const before = session(app);
    await app.press('Logout');
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.shows('account-page')).toBe(true);
    expect(session(app)).toEqual(before);
    expect(app.toastMessages()).toContain('Not now, please');
  });

  it('sends one log-out for a double press', async () => {
    const held = holdableHttp();
    const app = await openAccount({ [LOGOUT]: OK }, { http: held.http });
    await pressTwiceInFlight(app, held, LOGOUT, () =>
      app.fireEvent.press(app.screen.getByTestId('account-logout')),
    );
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
  });
});

describe('account deletion', () => {
  async function openDeletion(routes: Record<string, Script> = {}, options: StartOptions = {}) {
    const app = await openAccount(routes, { notificationOn: true, ...options });
    await app.press('Delete my Account');
    expect(app.shows('delete-account-dialog')).toBe(true);
    return app;
  }

  it('asks first, in its own words', async () => {
    const app = await openDeletion();
    for (const text of ['Delete Account', 'Delete', 'Cancel', 'Confirm']) {
      expect(app.screen.getByText(text)).toBeTruthy();
    }
    expect(app.screen.getByText('Are you sure want\nDelete your account')).toBeTruthy();
    expect(received(env.server, REMOVE)).toEqual([]);
  });

  it.each<[string, (app: StartedApp) => Promise<unknown>]>([
    ['Cancel', (app) => app.press('Cancel')],
    ['the back key', (app) => app.pressBack()],
    [
      'a tap outside the card',
      async (app) => {
        // Past the moment where a tap beside it counts as the second tap of the opening one.
        await app.advance(DOUBLE_TAP_MS);
        await app.pressTestId('dialog-barrier');
      },
    ],
  ])('closes on %s and keeps everything', async (_, close) => {
    const app = await openDeletion();
    const before = session(app);
    await close(app);
    await app.idle();
    expect(app.shows('delete-account-dialog')).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.shows('account-page')).toBe(true);
    expect(session(app)).toEqual(before);
    expect(received(env.server, REMOVE)).toEqual([]);
  });

  it('deletes on Confirm and clears what a log-out clears', async () => {
    const app = await openDeletion({ [REMOVE]: OK });
    await app.press('Confirm');
    await app.settledOn('LoginScreen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.openDialogCount()).toBe(0);
    expect(formOf(received(env.server, REMOVE)[0])).toEqual({});
    expect(session(app)).toEqual(LOGGED_OUT);
    expect(mobileStored(app)).toBe('');
  });

  it('closes the dialog and keeps the member when the service refuses', async () => {
    const app = await openDeletion({ [REMOVE]: REFUSED });
    const before = session(app);
    await app.press('Confirm');
    await app.quiet();
    expect(app.openDialogCount()).toBe(0);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(session(app)).toEqual(before);
    expect(app.toastMessages()).toContain('Not now, please');
  });

  it('sends one deletion for a double press on Confirm', async () => {
    const held = holdableHttp();
    const app = await openDeletion({ [REMOVE]: OK }, { http: held.http });
    const confirm = app.screen.getByTestId('delete-confirm');
    await pressTwiceInFlight(app, held, REMOVE, () => app.fireEvent.press(confirm));
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
  });
});

describe('push notification switch', () => {
  it.each<[string, boolean]>([
    ['13', true],
    ['14.0.1', true],
    ['12', false],
    ['8.1.0', false],
  ])('on Android %s asks for the permission: %p; iOS always asks', (osVersion, asks) => {
    expect(needsNotificationPermission('android', osVersion)).toBe(asks);
    expect(needsNotificationPermission('ios', osVersion)).toBe(true);
  });

  it('reads the major version before the first dot', () => {
    expect([majorOsVersion('8.1.0'), majorOsVersion('13'), majorOsVersion('12.1')]).toEqual([
      8, 13, 12,
    ]);
    expect(majorOsVersion('')).toBeNaN();
  });

  const flip = (app: StartedApp, on: boolean) => app.fireEvent(switchOf(app), 'valueChange', on);

  it.each<{
    name: string;
    os: OsName;
    sdkLevel: number;
    osVersion: string;
    granted: boolean;
    requests: number;
    sends: boolean;
  }>([
    {
      name: 'Android 13, granted',
      os: 'android',
      sdkLevel: 33,
      osVersion: '13',
      granted: true,
      requests: 1,
      sends: true,
    },
    {
      name: 'Android 13, refused',
      os: 'android',
      sdkLevel: 33,
      osVersion: '13',
      granted: false,
      requests: 2,
      sends: false,
    },
    {
      name: 'Android 8.1',
      os: 'android',
      sdkLevel: 27,
      osVersion: '8.1.0',
      granted: false,
      requests: 0,
      sends: true,
    },
    {
      name: 'iOS, granted',
      os: 'ios',
      sdkLevel: 0,
      osVersion: '17.2',
      granted: true,
      requests: 1,
      sends: true,
    },
    {
      name: 'iOS, refused',
      os: 'ios',
      sdkLevel: 0,
      osVersion: '17.2',
      granted: false,
      requests: 2,
      sends: false,
    },
  ])('$name: turning it on', async ({ os, sdkLevel, osVersion, granted, requests, sends }) => {
    const app = await openAccount({}, { os, sdkLevel, osVersion });
    app.fake.controls.notificationPermission = granted;
    app.fake.controls.permissionRequests.notification = 0;
    expect(switchOf(app).props.value).toBe(false);
    await flip(app, true);
    await app.quiet();
    expect(app.fake.controls.permissionRequests.notification).toBe(requests);
    expect(received(env.server, REGISTRATION).map(formOf)).toEqual(
      sends
        ? [
            {
              device_id: 'fake-device-token',
              device_type: os,
              language: 'en-gb',
              is_notification: '1',
            },
          ]
        : [],
    );
    expect(switchOf(app).props.value).toBe(sends);
    expect(app.Preference.getIsNotificationOn()).toBe(sends);
  });

  it('turning it off sends "0" and stores the choice', async () => {
    const app = await openAccount({}, { notificationOn: true });
    expect(switchOf(app).props.value).toBe(true);
    await flip(app, false);
    await app.quiet();
    expect(received(env.server, REGISTRATION).map((r) => formOf(r).is_notification)).toEqual(['0']);
    expect(switchOf(app).props.value).toBe(false);
    expect(app.Preference.getIsNotificationOn()).toBe(false);
  });

  it.each([true, false])(
    'moves back to the stored choice when the registration fails (stored on: %p)',
    async (stored) => {
      // Home's registration on the way in is accepted; the switch's one is refused.
      const app = await openAccount({ [REGISTRATION]: [OK, REFUSED] }, { notificationOn: stored });
      await flip(app, !stored);
      await app.quiet();
      expect(received(env.server, REGISTRATION)).toHaveLength(1);
      expect(switchOf(app).props.value).toBe(stored);
      expect(app.Preference.getIsNotificationOn()).toBe(stored);
    },
  );

  it('sends one registration for a second flip while the first is on its way', async () => {
    const held = holdableHttp();
    const app = await openAccount({}, { http: held.http });
    await pressTwiceInFlight(app, held, REGISTRATION, async () => {
      await flip(app, !switchOf(app).props.value);
    });
    expect(switchOf(app).props.value).toBe(true);
    expect(app.Preference.getIsNotificationOn()).toBe(true);
  });
});
