import type { LocationPermission, OsName } from '../../../platform/types';
import {
  formOf,
  json,
  LOGIN,
  received,
  REGISTRATION,
  serveRoutes,
  STATUS,
} from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import type { Script } from '../../../testing/scripted_server';
import {
  startApp,
  appTestEnvironment,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';

const env = appTestEnvironment();

const STATUS_OK = json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } });
const MEMBER = {
  user_id: '42',
  full_name: 'Mira Holt',
  mobile: '501234567',
  country_code: '+971',
  email: 'mira@example.com',
  is_subscribed: '1',
  is_notification: '0',
  otp: 1234,
};
/** `otp_verified` undefined leaves the key out. */
const loginAnswer = (otpVerified: unknown) =>
  json({ success: 1, otp_verified: otpVerified, data: MEMBER });
const REGISTERED = json({ success: 1 });

/** A logged-out member's app on the login screen, its status check done. */
async function openLogin(
  routes: Record<string, Script | Script[]>,
  { session, ...options }: StartOptions = {},
): Promise<StartedApp> {
  serveRoutes(env.server, { [STATUS]: STATUS_OK, ...routes });
  const app = await startApp(env.server, {
    ...options,
    session: (preference) => {
      preference.setAccessToken('stored-token');
      session?.(preference);
    },
  });
  await app.advance(3000);
  await app.settledOn('LoginScreen');
  return app;
}

async function fillIn(app: StartedApp, email: string, password: string) {
  await app.fireEvent.changeText(app.screen.getByTestId('login-email'), email);
  await app.fireEvent.changeText(app.screen.getByTestId('login-password'), password);
}

/** Logs in and waits until the requests of the log-in have been answered. */
async function logIn(app: StartedApp, expectRegistration: boolean) {
  await app.pressTestId('login-button');
  await app.until(() => received(env.server, LOGIN).length === 1, 'the log-in request');
  if (expectRegistration) {
    await app.until(() => received(env.server, REGISTRATION).length === 1, 'the registration');
  }
  await app.until(() => app.openDialogCount() === 0, 'the end of the requests');
  await app.idle(5);
}

/** The stored value of a plain entry, whatever the store's own key layout. */
const storedPlain = (app: StartedApp, key: string) =>
  [...app.fake.controls.preferenceMap].find(([name]) => name.endsWith(key))?.[1];

describe('links', () => {
  it.each([
    ['Forgot Password?', 'ForgotPassword'],
    [/^Don’t have an account\?/, 'RegisterPage'],
  ])('a double tap on %s opens one screen', async (label, route) => {
    const app = await openLogin({});
    const link = app.screen.getByText(label);
    await app.fireEvent.press(link);
    await app.fireEvent.press(link);
    await app.idle(3);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', route]);
  });
});

describe('validation', () => {
  it.each([
    ['both fields empty', '', '', ['Please enter email', 'Please enter password']],
    ['an address without a domain', 'mira@', 'secret', ['Please enter valid email']],
    ['an address without an at sign', 'mira.example.com', 'secret', ['Please enter valid email']],
    ['no password', 'mira@example.com', '', ['Please enter password']],
  ])('shows the messages for %s and sends nothing', async (_case, email, password, messages) => {
    const app = await openLogin({ [LOGIN]: loginAnswer(1) });
    await fillIn(app, email, password);
    await app.pressTestId('login-button');
    await app.idle(5);
    for (const message of messages) expect(app.screen.getByText(message)).toBeTruthy();
    const others = ['Please enter email', 'Please enter valid email', 'Please enter password'];
    for (const message of others.filter((m) => !messages.includes(m))) {
      expect(app.screen.queryByText(message)).toBeNull();
    }
    expect(received(env.server, LOGIN)).toHaveLength(0);
    expect(app.currentRoute()).toBe('LoginScreen');
  });

  it('drops spaces as they are typed, so a pasted address with spaces logs in', async () => {
    const app = await openLogin({ [LOGIN]: json({ success: 0, error: ['Wrong password'] }) });
    await fillIn(app, '  mira@example.com ', ' se cret ');
    expect(app.screen.getByTestId('login-email').props.value).toBe('mira@example.com');
    expect(app.screen.getByTestId('login-password').props.value).toBe('secret');
    await logIn(app, false);
    expect(app.screen.queryByText('Please enter valid email')).toBeNull();
    expect(formOf(received(env.server, LOGIN)[0])).toEqual({
      email: 'mira@example.com',
      password: 'secret',
    });
  });
});

describe('password field', () => {
  it('hides the password, and offers the eye only once something is typed', async () => {
    const app = await openLogin({});
    const field = () => app.screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    expect(app.screen.queryByLabelText('Show password')).toBeNull();

    await app.fireEvent.changeText(field(), 'secret');
    await app.fireEvent.press(app.screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    await app.fireEvent.press(app.screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);

    await app.fireEvent.changeText(field(), '');
    expect(app.screen.queryByLabelText('Show password')).toBeNull();
  });
});

describe('log-in answers', () => {
  it('shows the service message and keeps the screen, storing nothing, when the log-in is refused', async () => {
    const app = await openLogin({ [LOGIN]: json({ success: 0, error: ['Wrong password', 'x'] }) });
    await fillIn(app, 'mira@example.com', 'wrong');
    await logIn(app, false);
    expect(app.toastMessages()).toEqual(['Wrong password']);
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.Preference.getIsLogin()).toBe(false);
    expect(app.screen.getByTestId('login-email').props.value).toBe('mira@example.com');
  });

  // Only 1 says verified: an absent or unexpected flag is no verification.
  it.each<[string, unknown]>([
    ['0', 0],
    ['absent', undefined],
    ['null', null],
    ['2', 2],
    ['the text "true"', 'true'],
    ['true', true],
  ])(
    'sends a member whose otp_verified is %s to the mobile verification, keeping only the credentials for its log-in',
    async (_case, otpVerified) => {
      const app = await openLogin({
        [LOGIN]: loginAnswer(otpVerified),
        [REGISTRATION]: REGISTERED,
      });
      const notEmail = (entries: Map<string, string>) =>
        [...entries].filter(([name]) => !name.endsWith('email'));
      const before = notEmail(app.fake.controls.preferenceMap);
      await fillIn(app, 'mira@example.com', 'secret');
      await logIn(app, false);
      await app.until(() => app.currentRoute() === 'MobileOtpVerifyPage', 'the verification page');
      expect(app.stackRouteNames()).toEqual(['LoginScreen', 'MobileOtpVerifyPage']);
      expect(app.Preference.getIsLogin()).toBe(false);
      expect(app.Preference.getCustomerId()).toBe('');
      expect(app.Preference.getEmail()).toBe('mira@example.com');
      expect(app.Preference.getPassword()).toBe('secret');
      await app.until(() => storedPlain(app, 'email') === 'mira@example.com', 'the stored e-mail');
      expect(notEmail(app.fake.controls.preferenceMap)).toEqual(before);
      expect(received(env.server, REGISTRATION)).toHaveLength(0);
    },
  );

  it.each([
    ['as the records declare', loginAnswer(1)],
    [
      'with the flags and the id in the other JSON form',
      json({ success: 1, otp_verified: '1', data: { ...MEMBER, user_id: 42, is_subscribed: 1 } }),
    ],
  ])('stores a verified member sent %s', async (_case, answer) => {
    const app = await openLogin(
      { [LOGIN]: answer, [REGISTRATION]: REGISTERED },
      { locationPermission: 'granted' },
    );
    await fillIn(app, 'mira@example.com', 'secret');
    await logIn(app, true);
    const { Preference } = app;
    expect(Preference.getIsLogin()).toBe(true);
    expect(Preference.getCustomerId()).toBe('42');
    expect(Preference.getIsSubscribed()).toBe('1');
    expect(Preference.getEmail()).toBe('mira@example.com');
    expect(Preference.getFullName()).toBe('Mira Holt');
    // Written to the device as well, where a restart reads them.
    await app.until(() => storedPlain(app, 'mobileNumber') !== undefined, 'the stored number');
    expect(storedPlain(app, 'mobileNumber')).toBe('+971501234567');
    expect(storedPlain(app, 'isLogin')).toBe('true');
    expect(storedPlain(app, 'email')).toBe('mira@example.com');
  });

  it('logs in once when the button is pressed again while the log-in is on its way', async () => {
    const held = holdableHttp();
    const app = await openLogin(
      { [LOGIN]: loginAnswer(1), [REGISTRATION]: REGISTERED },
      { locationPermission: 'granted', http: held.http },
    );
    await fillIn(app, 'mira@example.com', 'secret');
    held.hold();
    // While a request is outstanding a press's act only settles once the app is idle again, so
    // the presses are not awaited one by one; React's warning about the overlap is expected here.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('login-button');
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, LOGIN).length === 1, 'the log-in request');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    expect(received(env.server, LOGIN)).toHaveLength(1);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    await app.idle(5);
    expect(received(env.server, LOGIN)).toHaveLength(1);
    expect(received(env.server, REGISTRATION)).toHaveLength(1);
  });
});

interface Continuation {
  os?: OsName;
  sdkLevel?: number;
  notificationPermission?: boolean;
  deviceToken: string | null;
  location: LocationPermission;
  registration?: Script;
  /** Expected: */
  registers: boolean;
  asksNotificationPermission: boolean;
  stack: string[];
  /** The stored notification switch and the pending-registration flag, before and after. */
  notificationOn: [boolean, boolean];
  pending: [boolean, boolean];
}

describe('after a verified log-in', () => {
  const rows: [string, Continuation][] = [
    [
      'no device token yet, location not asked: the location prompt, registration left for later',
      {
        deviceToken: null,
        location: 'denied',
        registers: false,
        asksNotificationPermission: true,
        stack: ['LocationPage'],
        notificationOn: [true, true],
        pending: [false, true],
      },
    ],
    [
      'no device token yet, location granted: the main tabs',
      {
        deviceToken: null,
        location: 'granted',
        registers: false,
        asksNotificationPermission: true,
        stack: ['BottomNavigationPage'],
        notificationOn: [true, true],
        pending: [false, true],
      },
    ],
    [
      'no device token yet, location refused for good: the main tabs',
      {
        deviceToken: null,
        location: 'deniedForever',
        registers: false,
        asksNotificationPermission: true,
        stack: ['BottomNavigationPage'],
        notificationOn: [true, true],
        pending: [false, true],
      },
    ],
    [
      'notifications refused on Android 13: no registration, notifications off, the prompt',
      {
        sdkLevel: 33,
        notificationPermission: false,
        deviceToken: 'device-xyz',
        location: 'denied',
        registers: false,
        asksNotificationPermission: true,
        stack: ['LocationPage'],
        notificationOn: [true, false],
        pending: [true, true],
      },
    ],
    [
      'notifications refused on Android 13, location granted: the main tabs',
      {
        sdkLevel: 33,
        notificationPermission: false,
        deviceToken: 'device-xyz',
        location: 'granted',
        registers: false,
        asksNotificationPermission: true,
        stack: ['BottomNavigationPage'],
        notificationOn: [true, false],
        pending: [true, true],
      },
    ],
    [
      'Android 12: registers without asking, location granted: the main tabs',
      {
        sdkLevel: 32,
        notificationPermission: false,
        deviceToken: 'device-xyz',
        location: 'granted',
        registration: REGISTERED,
        registers: true,
        asksNotificationPermission: false,
        stack: ['BottomNavigationPage'],
        notificationOn: [false, true],
        pending: [true, false],
      },
    ],
    [
      'registered on Android 13, location refused for good: the prompt',
      {
        sdkLevel: 33,
        notificationPermission: true,
        deviceToken: 'device-xyz',
        location: 'deniedForever',
        registration: REGISTERED,
        registers: true,
        asksNotificationPermission: true,
        stack: ['LocationPage'],
        notificationOn: [false, true],
        pending: [true, false],
      },
    ],
    [
      'registered, location granted with limits: the main tabs',
      {
        deviceToken: 'device-xyz',
        location: 'limited',
        registration: REGISTERED,
        registers: true,
        asksNotificationPermission: true,
        stack: ['BottomNavigationPage'],
        notificationOn: [false, true],
        pending: [true, false],
      },
    ],
    [
      'iOS asks, granted: registered, location not asked: the prompt',
      {
        os: 'ios',
        notificationPermission: true,
        deviceToken: 'device-xyz',
        location: 'denied',
        registration: REGISTERED,
        registers: true,
        asksNotificationPermission: true,
        stack: ['LocationPage'],
        notificationOn: [false, true],
        pending: [true, false],
      },
    ],
    [
      'iOS asks, refused: as refused on Android, no registration, notifications off',
      {
        os: 'ios',
        notificationPermission: false,
        deviceToken: 'device-xyz',
        location: 'granted',
        registers: false,
        asksNotificationPermission: true,
        stack: ['BottomNavigationPage'],
        notificationOn: [true, false],
        pending: [true, true],
      },
    ],
    [
      'registration refused: the login screen stays, the member logged in',
      {
        deviceToken: 'device-xyz',
        location: 'granted',
        registration: json({ success: 0, error: ['Device not registered'] }),
        registers: true,
        asksNotificationPermission: true,
        stack: ['LoginScreen'],
        notificationOn: [false, false],
        pending: [true, true],
      },
    ],
  ];

  it.each(rows)('%s', async (_case, row) => {
    const app = await openLogin(
      {
        [LOGIN]: loginAnswer(1),
        ...(row.registration ? { [REGISTRATION]: row.registration } : {}),
      },
      {
        os: row.os ?? 'android',
        sdkLevel: row.sdkLevel ?? 33,
        notificationPermission: row.notificationPermission ?? true,
        deviceToken: row.deviceToken,
        locationPermission: row.location,
        session: (preference) => preference.setIsNotificationOn(row.notificationOn[0]),
      },
    );
    app.flags.isDeviceRegistrationPending = row.pending[0];
    await fillIn(app, 'mira@example.com', 'secret');
    await logIn(app, row.registers);

    await app.until(() => expect(app.stackRouteNames()).toEqual(row.stack));
    expect(app.Preference.getIsLogin()).toBe(true);
    expect(app.fake.controls.permissionRequests.notification).toBe(
      row.asksNotificationPermission ? 1 : 0,
    );
    const registrations = received(env.server, REGISTRATION);
    expect(registrations).toHaveLength(row.registers ? 1 : 0);
    if (row.registers) {
      expect(formOf(registrations[0])).toEqual({
        device_id: 'device-xyz',
        device_type: row.os ?? 'android',
        language: 'en-gb',
        is_notification: '1',
      });
    }
    expect(app.Preference.getIsNotificationOn()).toBe(row.notificationOn[1]);
    expect(app.flags.isDeviceRegistrationPending).toBe(row.pending[1]);
    if (row.stack[0] === 'BottomNavigationPage') {
      expect(app.screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({
        selected: true,
      });
    }
    if (row.stack[0] === 'LoginScreen') {
      expect(app.toastMessages()).toEqual(['Device not registered']);
    }
  });

  it("puts the location prompt in the login screen's place, under a page pushed meanwhile", async () => {
    let app!: StartedApp;
    app = await openLogin(
      {
        [LOGIN]: () => {
          // Another call found the network down while the log-in was on its way.
          app.navigation.push('OfflinePage');
          return loginAnswer(1);
        },
      },
      { deviceToken: null, locationPermission: 'denied' },
    );
    await fillIn(app, 'mira@example.com', 'secret');
    await logIn(app, false);
    await app.until(() => expect(app.stackRouteNames()).toEqual(['LocationPage', 'OfflinePage']));
  });
});
