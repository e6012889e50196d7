/*
 * Drives the one-time-code screen from outside: the app runs against a scripted server while a
 * test types and presses, and the checks read the screen, the navigation stack, the stored
 * preferences and the requests received. The screen is reached either by registering or by a
 * log-in answered as unverified, and both ways go through one launch helper that scripts the
 * routes before starting the app. Time is faked, so the launch, the countdown and the pause after
 * a log-in move on when a test advances the timers. The function that turns edited text into a
 * code is checked apart, from a table, without an app.
 */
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
import { codeAfterEdit } from '../mobile_otp_verify';
import type { Script } from '../../../testing/scripted_server';
import {
  appTestEnvironment,
  startApp,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';

const env = appTestEnvironment();

const REGISTER = 'POST api/register';
const VERIFY = 'POST api/register/verify';
const RESEND = 'POST api/register/resend';
const STATUS_OK = json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } });
/**
 * Verification is answered by each test's own script, so the code in this answer need not match
 * what a test types: 99999 is refused because its script refuses.
 */
const REGISTERED = json({ success: 1, otp_verified: 0, data: { otp: 12345 } });
const VERIFIED = json({ success: 1, data: { message: 'Verified' } });
const RESENT = json({ success: 1, otp_verified: 0, data: { otp: 54321, message: 'Sent' } });
const DEVICE_REGISTERED = json({ success: 1 });
const MEMBER = {
  user_id: '42',
  full_name: 'Mira Holt',
  mobile: '36001234',
  country_code: '+973',
  email: 'mira@example.com',
  is_subscribed: '0',
};
/**
 * With 1 the log-in counts as complete and leads on to the tabs. With 0 the member is unverified:
 * from the login screen that opens the code screen, and after an accepted code it leads back to
 * the login screen.
 */
const loginAnswer = (otpVerified: number, data: object = MEMBER) =>
  json({ success: 1, otp_verified: otpVerified, data });

/**
 * Launches a logged-out app up to the login screen. The status answer stands before the spread, so
 * a test can replace it by scripting the same route.
 */
async function start(routes: Record<string, Script | Script[]>, options: StartOptions) {
  serveRoutes(env.server, { [STATUS]: STATUS_OK, ...routes });
  const app = await startApp(env.server, {
    locationPermission: 'granted',
    deviceToken: null,
    ...options,
    // Placed after the spread so that a caller's session function adds to this one instead of
    // replacing it. The token is set first, then the caller's changes, which may overwrite it.
    session: (preference) => {
      preference.setAccessToken('stored-token');
      options.session?.(preference);
    },
  });
  // The login screen is reached once the launch has had its 3 s of fake time; without this step
  // the wait below would depend on a clock that nobody moves.
  await app.advance(3000);
  await app.settledOn('LoginScreen');
  return app;
}

/** Registers "Mira" from the login screen; ends on the code screen. */
async function openByRegistration(
  routes: Record<string, Script | Script[]> = {},
  options: StartOptions = {},
): Promise<StartedApp> {
  const app = await start({ [REGISTER]: REGISTERED, ...routes }, options);
  await app.press('Register');
  await app.settledOn('RegisterPage');
  const fields: [string, string][] = [
    ['register-full-name', 'Mira Holt'],
    ['register-email', 'mira@example.com'],
    ['register-password', 'secret'],
    ['register-confirm-password', 'secret'],
  ];
  for (const [id, text] of fields) await app.fireEvent.changeText(app.screen.getByTestId(id), text);
  await app.fireEvent.changeText(app.screen.getByLabelText('Phone'), '36001234');
  await app.pressTestId('register-terms');
  await app.pressTestId('register-button');
  await app.settledOn('MobileOtpVerifyPage');
  return app;
}

/** Logs in as an unverified member; ends on the code screen. */
async function openByLogIn(
  routes: Record<string, Script | Script[]>,
  options: StartOptions = {},
): Promise<StartedApp> {
  const app = await start(routes, options);
  await app.fireEvent.changeText(app.screen.getByTestId('login-email'), 'lee@example.com');
  await app.fireEvent.changeText(app.screen.getByTestId('login-password'), 'lee-pass');
  await app.pressTestId('login-button');
  await app.settledOn('MobileOtpVerifyPage');
  return app;
}

/**
 * Returns the displayed text itself, so the checks compare the whole phrase. The lookup throws
 * when no countdown is shown, which is why the success view is checked with a query instead.
 */
const countdown = (app: StartedApp) =>
  app.screen.getByText(/^Expired after \d\d:\d\ds$/).props.children;
/**
 * An empty box has to hold an empty string: a missing child would come out as the text "undefined"
 * and fail the comparison.
 */
const boxes = (app: StartedApp) =>
  [1, 2, 3, 4, 5].map((n) => String(app.screen.getByTestId(`otp-box-${n}`).props.children));
/**
 * The whole text arrives as a single change, as a paste would, and not key by key. It replaces the
 * input's former content.
 */
const typeCode = (app: StartedApp, code: string) =>
  app.fireEvent.changeText(app.screen.getByTestId('otp-input'), code);

/**
 * Sends a code and waits until the requests that follow have ended. The wait is for exactly one
 * verification in total, so this works once per test; a press that sent nothing beforehand, as
 * with an empty code, does no harm.
 */
async function verify(app: StartedApp, code = '12345') {
  await typeCode(app, code);
  await app.pressTestId('otp-done');
  await app.until(() => received(env.server, VERIFY).length === 1, 'the verification');
  await app.until(() => app.openDialogCount() === 0, 'the end of the requests');
  await app.idle(5);
}

describe('code after an edit', () => {
  // The columns are the code before the edit, the raw text after it and the code expected. Added
  // text with several digits replaces the old code: 12 becoming 1135082 has 13508 put in between 1
  // and 2, and gives 13508. A lone five-digit group beats digits before it, so "Order 12: your
  // code is 34567" gives 34567 and not 12345. With two such groups the first five digits count, so
  // "Ref 12: 54321 or 67890" gives 12543. Added text without digits leaves the old code alone,
  // even where it overwrote two digits.
  it.each([
    ['a digit typed', '', '1', '1'],
    ['a digit typed after two', '12', '123', '123'],
    ['a sixth digit typed', '12345', '123456', '12345'],
    ['a deletion', '123', '12', '12'],
    ['a paste with a leading space', '', ' 13508', '13508'],
    ['a pasted message', '', 'Your Zavrino verification code is 13508', '13508'],
    ['a paste after two digits', '12', '1213508', '13508'],
    ['a paste in the middle', '12', '1135082', '13508'],
    ['a paste of the same digits', '13', '1313508', '13508'],
    ['a paste without digits', '12', '12abc', '12'],
    ['a paste without digits over two selected digits', '123', '1ab', '123'],
    ['a paste of spaces', '123', '123   ', '123'],
    ['a paste of six digits', '', '135086', '13508'],
    ['a message with another number before the code', '', 'Order 12: your code is 34567', '34567'],
    ['a message with a longer number after the code', '', 'Code 34567, order 123456', '34567'],
    ['a message with two five-digit numbers', '', 'Code 34567 or 89012', '34567'],
    ['two five-digit numbers after another number', '', 'Ref 12: 54321 or 67890', '12543'],
    ['a code in spaced groups', '', '135 08', '13508'],
    ['a code written digit by digit', '', '1 3 5 0 8', '13508'],
    ['a message with fewer than five digits', '9', '9code 12', '12'],
  ])('%s', (_case, previous, next, code) => {
    expect(codeAfterEdit(previous, next)).toBe(code);
  });
});

describe('code boxes', () => {
  // The last case carries six digits among other characters: 1, 2, 3, 4, 5 fill the boxes and the
  // 6 is dropped.
  it.each([
    ['one digit', '1', ['1', '', '', '', '']],
    ['a pasted code', '12345', ['1', '2', '3', '4', '5']],
    ['a longer paste with other characters', '1 2-3a456', ['1', '2', '3', '4', '5']],
  ])('spread %s over the boxes', async (_case, typed, expected) => {
    const app = await openByRegistration();
    await typeCode(app, typed);
    expect(boxes(app)).toEqual(expected);
  });

  it('offers the phone the code from the message, digits only', async () => {
    const app = await openByRegistration();
    const input = app.screen.getByTestId('otp-input');
    expect(input.props).toMatchObject({
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
    });
    // A limit would cut a pasted message before its digits are picked out.
    expect(input.props.maxLength).toBeUndefined();
    // Both names ask the system to offer a one-time code, so the test accepts either.
    expect(['sms-otp', 'one-time-code']).toContain(input.props.autoComplete);
  });

  it('asks for a code before sending, and sends a short one as it is', async () => {
    const app = await openByRegistration({ [VERIFY]: json({ success: 0, error: ['Wrong OTP'] }) });
    await app.pressTestId('otp-done');
    expect(app.toastMessages()).toEqual(['Please enter OTP']);
    expect(received(env.server, VERIFY)).toHaveLength(0);
    // A single digit is enough to be sent: the screen refuses an empty code, while the length is
    // left for the service to judge.
    await verify(app, '7');
    expect(formOf(received(env.server, VERIFY)[0])).toEqual({ otp: '7' });
  });

  it('shows the service message for a wrong code and keeps the boxes', async () => {
    const app = await openByRegistration({
      [VERIFY]: json({ success: 0, error: ['Invalid OTP', 'second'] }),
    });
    // Two things must hold after a refusal: the digits stay for correction, and no log-in is
    // tried. Of the two errors in the answer, the first is the one looked for.
    await verify(app, '99999');
    expect(app.toastMessages()).toContain('Invalid OTP');
    expect(boxes(app)).toEqual(['9', '9', '9', '9', '9']);
    expect(app.screen.getByText('Otp')).toBeTruthy();
    expect(received(env.server, LOGIN)).toHaveLength(0);
  });
});

describe('countdown and resend', () => {
  it('counts down each second from two minutes and stops at zero', async () => {
    const app = await openByRegistration();
    expect(countdown(app)).toBe('Expired after 02:00s');
    await app.advance(1000);
    expect(countdown(app)).toBe('Expired after 01:59s');
    // 1 s and 119 s make the full 120 s, so the display stands exactly at zero here. The further 5
    // s show that it does not run below it.
    await app.advance(119_000);
    expect(countdown(app)).toBe('Expired after 00:00s');
    await app.advance(5000);
    expect(countdown(app)).toBe('Expired after 00:00s');
  });

  it('shows the time left by the clock after a stalled tick and after the background', async () => {
    const app = await openByRegistration();
    // Moves the clock without firing timers, like a tick that comes late. With the next second 3.5
    // s have passed, leaving 116.5 s, shown rounded up as 01:57. A countdown that took one off per
    // tick would show 01:59.
    jest.setSystemTime(Date.now() + 2500);
    await app.advance(1000);
    expect(countdown(app)).toBe('Expired after 01:57s');
    await app.returnFromBackground(60_000);
    expect(countdown(app)).toBe('Expired after 00:57s');
    // Far more than the time left, so the remainder would be negative unless it is held at zero.
    await app.returnFromBackground(300_000);
    expect(countdown(app)).toBe('Expired after 00:00s');
  });

  it('asks for a new code on the whole minute by the clock, before a late tick has come', async () => {
    const app = await openByRegistration({ [RESEND]: RESENT });
    await app.advance(30_000);
    // 30 s more pass while the timers stand still: at 01:00 a new code may be asked for.
    jest.setSystemTime(Date.now() + 30_000);
    // No tick has run since 01:30, a time at which a resend is refused. The press gets through
    // because the time left is worked out from the clock at that moment.
    await app.press('Resend your code');
    await app.until(() => received(env.server, RESEND).length === 1, 'the resend');
    await app.quiet();
    expect(received(env.server, RESEND).map(formOf)).toEqual([{}]);
    expect(countdown(app)).toBe('Expired after 02:00s');
  });

  // A resend goes out when the time left is a whole number of minutes: 120 s, 60 s or 0. At 90 s
  // the press is ignored without a request. An accepted resend starts the two minutes afresh, also
  // after they had run out.
  it.each([
    ['at the start', 0, true],
    ['at 01:30', 30_000, false],
    ['at 01:00', 60_000, true],
    ['after expiry', 125_000, true],
  ])('asks for a new code %s: %s', async (_case, elapsed, sends) => {
    const app = await openByRegistration({ [RESEND]: RESENT });
    await app.advance(elapsed);
    await app.press('Resend your code');
    if (sends) await app.until(() => received(env.server, RESEND).length === 1, 'the resend');
    await app.quiet();
    // Compares the complete list of request bodies, so this also proves that a resend carries no
    // fields and that a refused press sent nothing.
    expect(received(env.server, RESEND).map(formOf)).toEqual(sends ? [{}] : []);
    if (sends) {
      expect(countdown(app)).toBe('Expired after 02:00s');
      await app.advance(1000);
      expect(countdown(app)).toBe('Expired after 01:59s');
    }
  });

  it('sends one code for a double tap after a resend, and another once the countdown has moved on', async () => {
    const app = await openByRegistration({ [RESEND]: RESENT });
    await app.advance(60_000);
    await app.press('Resend your code');
    await app.quiet();
    expect(countdown(app)).toBe('Expired after 02:00s');
    // The restarted countdown stands on a whole minute again, so the minute rule alone would let
    // this second tap through. It must be held back until the countdown has left 02:00; at 01:00
    // the next request is allowed.
    await app.press('Resend your code');
    await app.quiet();
    expect(received(env.server, RESEND)).toHaveLength(1);
    await app.advance(60_000);
    await app.press('Resend your code');
    await app.quiet();
    expect(received(env.server, RESEND)).toHaveLength(2);
  });

  it('keeps the countdown after a refused resend', async () => {
    const app = await openByRegistration({ [RESEND]: json({ success: 0, error: ['Try later'] }) });
    await app.advance(60_000);
    await app.press('Resend your code');
    await app.until(() => received(env.server, RESEND).length === 1, 'the resend');
    await app.quiet();
    expect(app.toastMessages()).toContain('Try later');
    // The press came at 01:00, so one second later 00:59 shows that the refusal did not restart
    // the countdown, which would give 01:59.
    await app.advance(1000);
    expect(countdown(app)).toBe('Expired after 00:59s');
  });

  it('stops its timer when the screen is closed', async () => {
    const app = await openByRegistration();
    await app.advance(10_000);
    // Both counts are taken after the same 10 s advance, to compare like with like. Exactly one
    // timer fewer must remain; a timer left behind would keep ticking for a closed screen.
    const running = jest.getTimerCount();
    await app.pressTestId('header-back');
    await app.settledOn('RegisterPage');
    await app.advance(10_000);
    expect(jest.getTimerCount()).toBe(running - 1);
  });
});

describe('after a verified code', () => {
  it('congratulates, logs in with the registration and carries on to the tabs', async () => {
    const app = await openByRegistration({ [VERIFY]: VERIFIED, [LOGIN]: loginAnswer(1) });
    await typeCode(app, '12345');
    await app.pressTestId('otp-done');
    await app.until(() => received(env.server, LOGIN).length === 1, 'the log-in');
    // The code travels alone. The address and password in the log-in below come from the
    // registration form, not from anything typed on this screen.
    expect(formOf(received(env.server, VERIFY)[0])).toEqual({ otp: '12345' });
    expect(formOf(received(env.server, LOGIN)[0])).toEqual({
      email: 'mira@example.com',
      password: 'secret',
    });
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    // The stack holds the tabs and nothing else, so going back cannot return to the code or
    // registration screen.
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.Preference.getIsLogin()).toBe(true);
    expect(app.Preference.getCustomerId()).toBe('42');
  });

  it('stores absent values of the log-in as empty texts', async () => {
    // Takes two values out of the member to imitate an answer that lacks them. The last check
    // looks through the whole store for the word "null", which a careless conversion to text would
    // leave there.
    const { full_name: _name, is_subscribed: _subscribed, ...partial } = MEMBER;
    const app = await openByRegistration({ [VERIFY]: VERIFIED, [LOGIN]: loginAnswer(1, partial) });
    await verify(app);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    expect(app.Preference.getFullName()).toBe('');
    expect(app.Preference.getIsSubscribed()).toBe('');
    expect([...app.fake.controls.preferenceMap.values()]).not.toContain('null');
  });

  it('logs in with the credentials of the log-in that led here', async () => {
    const app = await openByLogIn(
      { [LOGIN]: [loginAnswer(0), loginAnswer(1)], [VERIFY]: VERIFIED },
      { session: (preference) => preference.setEmail('earlier@example.com') },
    );
    await verify(app);
    await app.until(() => received(env.server, LOGIN).length === 2, 'the second log-in');
    expect(formOf(received(env.server, LOGIN)[1])).toEqual({
      email: 'lee@example.com',
      password: 'lee-pass',
    });
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
  });

  it('returns to the login screen when the log-in still reports the number unverified', async () => {
    const app = await openByRegistration(
      { [VERIFY]: VERIFIED, [LOGIN]: loginAnswer(0) },
      { session: (preference) => preference.setIsNotificationOn(true) },
    );
    await verify(app);
    await app.until(() => expect(app.stackRouteNames()).toEqual(['LoginScreen']));
    expect(app.Preference.getIsLogin()).toBe(false);
    expect(app.Preference.getIsNotificationOn()).toBe(false);
  });

  it('stays on the success view, titled "Done" and no longer counting, when the log-in is refused', async () => {
    const app = await openByRegistration({
      [VERIFY]: VERIFIED,
      [LOGIN]: json({ success: 0, error: ['Wrong password'] }),
    });
    // The code has been accepted by now and cannot be asked for again, so the code input, its
    // title and the countdown must all be gone although the log-in failed.
    await verify(app);
    expect(app.toastMessages()).toContain('Wrong password');
    expect(app.currentRoute()).toBe('MobileOtpVerifyPage');
    expect(app.screen.getByText('Congratulations!!\nyour account has been created.')).toBeTruthy();
    expect(app.screen.getByText('Done')).toBeTruthy();
    expect(app.screen.queryByText('Otp')).toBeNull();
    expect(app.screen.queryByText(/^Expired after/)).toBeNull();
    expect(app.screen.queryByTestId('otp-input')).toBeNull();
  });

  /** A new member whose code was accepted: logged in, the device registered, in the 3 s pause. */
  async function inThePause(options: { locationPermission?: 'denied' | 'granted' } = {}) {
    const app = await openByRegistration(
      { [VERIFY]: VERIFIED, [LOGIN]: loginAnswer(1), [REGISTRATION]: DEVICE_REGISTERED },
      { deviceToken: 'device-xyz', ...options },
    );
    await verify(app);
    await app.until(
      () => received(env.server, REGISTRATION).length === 1,
      'the device registration',
    );
    await app.idle(5);
    return app;
  }

  it.each([
    [
      'location not asked: the prompt',
      'denied' as const,
      ['LoginScreen', 'RegisterPage', 'LocationPage'],
    ],
    ['location granted: the tabs', 'granted' as const, ['BottomNavigationPage']],
  ])('registers the device, waits 3 s, then %s', async (_case, location, stack) => {
    // Before time moves, the member is still on the code screen and notifications are already on.
    // Without the location permission the prompt takes the code screen's place above the earlier
    // screens; with it the tabs replace the whole stack.
    const app = await inThePause({ locationPermission: location });
    expect(app.currentRoute()).toBe('MobileOtpVerifyPage');
    expect(app.Preference.getIsNotificationOn()).toBe(true);
    await app.advance(3000);
    await app.until(() => expect(app.stackRouteNames()).toEqual(stack));
  });

  it('offers no way back during the 3 s pause, the member being logged in', async () => {
    const app = await inThePause();
    expect(app.shows('header-back')).toBe(false);
    expect(await app.pressBack()).toBe(false);
    await app.idle(3);
    expect(app.currentRoute()).toBe('MobileOtpVerifyPage');
    await app.advance(3000);
    await app.until(() => expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']));
  });

  it('does nothing after the 3 s pause once the screen has been cleared away', async () => {
    const app = await inThePause();
    // The screen goes while its pause is still running. The 5 s that follow outlast the 3 s, so a
    // continuation that ignored the closing would change the stack here.
    await app.act(async () => app.navigation.clearStackTo('LoginScreen'));
    await app.settledOn('LoginScreen');
    await app.advance(5000);
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
  });

  it('goes on to the tabs when the device registration fails, leaving it to Home', async () => {
    const app = await openByRegistration(
      {
        [VERIFY]: VERIFIED,
        [LOGIN]: loginAnswer(1),
        [REGISTRATION]: json({ success: 0, error: ['Not now'] }),
      },
      { deviceToken: 'device-xyz' },
    );
    await verify(app);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    // The failed registration neither undoes the log-in nor stops the way to the tabs; the flag
    // stays set so that it can be made up for later.
    expect(app.flags.isDeviceRegistrationPending).toBe(true);
    expect(app.Preference.getIsLogin()).toBe(true);
  });

  it('leaves the offline page of a network lost during the device registration on top, and "TRY AGAIN" goes on', async () => {
    // Declared before it is assigned because the log-in script below refers to it. The script runs
    // once a code is accepted, after the assignment is complete.
    let app!: StartedApp;
    app = await openByRegistration(
      {
        [VERIFY]: VERIFIED,
        [LOGIN]: () => {
          // The network goes as the log-in answers, before the device registration.
          app.fake.controls.network = false;
          return loginAnswer(1);
        },
      },
      { deviceToken: 'device-xyz', locationPermission: 'denied' },
    );
    await verify(app);
    await app.until(() => app.currentRoute() === 'OfflinePage', 'the offline page');
    await app.quiet();
    // The prompt has taken the code screen's place, under the offline page.
    expect(app.stackRouteNames()).toEqual([
      'LoginScreen',
      'RegisterPage',
      'LocationPage',
      'OfflinePage',
    ]);
    // The network must be back before the press. The advance afterwards gives the app the fake
    // time it needs to reach the tabs.
    app.fake.controls.network = true;
    await app.press('TRY AGAIN');
    await app.advance(3000);
    await app.until(() => expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']));
  });

  it('keeps no password once another member has logged in', async () => {
    const app = await openByLogIn({
      [LOGIN]: [loginAnswer(0), loginAnswer(1)],
      'GET api/common/home?latitude=&longitude=': json({ success: 1, data: {} }),
    });
    // Confirms that the unverified log-in did store a password; otherwise the absence checked at
    // the end would prove nothing. Both the preference and the secure store are then looked at.
    expect(app.fake.controls.secureMap.get('password')).toBe('lee-pass');
    await app.pressTestId('header-back');
    await app.settledOn('LoginScreen');
    await app.fireEvent.changeText(app.screen.getByTestId('login-email'), 'kai@example.com');
    await app.fireEvent.changeText(app.screen.getByTestId('login-password'), 'kai-pass');
    await app.pressTestId('login-button');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    await app.idle(3);
    expect(app.Preference.getPassword()).toBe('');
    expect(app.fake.controls.secureMap.has('password')).toBe(false);
  });

  it('verifies once when "Done" is pressed again while the code is on its way', async () => {
    const held = holdableHttp();
    const app = await openByRegistration(
      { [VERIFY]: VERIFIED, [LOGIN]: loginAnswer(1) },
      { http: held.http },
    );
    await typeCode(app, '12345');
    // Holds the answers back while the request still reaches the server, which opens a window in
    // which the first verification is under way and the button can be pressed again.
    held.hold();
    // Two presses at once make React complain about overlapping act() calls. That message is muted
    // and others are passed on through the function saved here, since calling console.error inside
    // the mock would call the mock again.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('otp-done');
    // Not awaited: the second press has to come before the first has finished. Both are awaited
    // together after the release, and the spy is removed after that.
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, VERIFY).length === 1, 'the verification');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    expect(received(env.server, VERIFY)).toHaveLength(1);
    expect(received(env.server, LOGIN)).toHaveLength(1);
  });

  it('asks for a new code once when "Resend" is pressed again while it is on its way', async () => {
    const held = holdableHttp();
    const app = await openByRegistration({ [RESEND]: RESENT }, { http: held.http });
    held.hold();
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const link = app.screen.getByText('Resend your code');
    // The countdown stands at 02:00, a whole minute, so the first press is let through. The second
    // falls within the same request and must not send another.
    const first = app.fireEvent.press(link);
    await app.until(() => received(env.server, RESEND).length === 1, 'the resend');
    const second = app.fireEvent.press(link);
    await app.idle(5);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.idle(5);
    expect(received(env.server, RESEND)).toHaveLength(1);
  });
});
