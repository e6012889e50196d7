import { AccessibilityInfo, Keyboard } from 'react-native';

import { formOf, json, received, serveRoutes, STATUS } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import type { Script } from '../../../testing/scripted_server';
import {
  appTestEnvironment,
  startApp,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';

const env = appTestEnvironment();

const REGISTER = 'POST api/register';
const STATUS_OK = json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } });
const ACCEPTED = json({ success: 1, otp_verified: 0, message: 'Sent', data: { otp: 12345 } });

/** A logged-out member's app on the registration screen, opened from the login screen. */
async function openRegister(
  routes: Record<string, Script | Script[]> = {},
  options: StartOptions = {},
): Promise<StartedApp> {
  serveRoutes(env.server, { [STATUS]: STATUS_OK, ...routes });
  const app = await startApp(env.server, {
    ...options,
    session: (preference) => preference.setAccessToken('stored-token'),
  });
  await app.advance(3000);
  await app.settledOn('LoginScreen');
  await app.press('Register');
  await app.settledOn('RegisterPage');
  return app;
}

interface Form {
  fullName: string;
  email: string;
  mobile: string;
  password: string;
  confirmation: string;
}

const VALID: Form = {
  fullName: 'Mira Holt',
  email: 'mira@example.com',
  mobile: '36001234',
  password: 'secret',
  confirmation: 'secret',
};

const FIELD_IDS: Record<keyof Form, string> = {
  fullName: 'register-full-name',
  email: 'register-email',
  mobile: 'Phone',
  password: 'register-password',
  confirmation: 'register-confirm-password',
};

const field = (app: StartedApp, key: keyof Form) =>
  key === 'mobile' ? app.screen.getByLabelText('Phone') : app.screen.getByTestId(FIELD_IDS[key]);

async function fillIn(app: StartedApp, form: Partial<Form>) {
  for (const [key, value] of Object.entries(form) as [keyof Form, string][]) {
    await app.fireEvent.changeText(field(app, key), value);
  }
}

async function acceptTerms(app: StartedApp) {
  await app.pressTestId('register-terms');
}

const MESSAGES = [
  'Please enter full name',
  'Please enter email',
  'Please enter valid email',
  'Please enter mobile number',
  'Enter valid mobile number',
  'Please enter password',
  'Please enter confirm password',
];

/** The stored value of a plain entry, whatever the store's own key layout. */
const storedPlain = (app: StartedApp, key: string) =>
  [...app.fake.controls.preferenceMap].find(([name]) => name.endsWith(key))?.[1];

describe('field checks', () => {
  it.each<[string, Partial<Form>, string[]]>([
    [
      'every field empty',
      {},
      [
        'Please enter full name',
        'Please enter email',
        'Please enter mobile number',
        'Please enter password',
        'Please enter confirm password',
      ],
    ],
    ['an address without a domain', { ...VALID, email: 'mira@' }, ['Please enter valid email']],
    [
      'a Bahraini number one digit short',
      { ...VALID, mobile: '3600123' },
      ['Enter valid mobile number'],
    ],
    [
      'a Bahraini number one digit long',
      { ...VALID, mobile: '360012345' },
      ['Enter valid mobile number'],
    ],
    ['a number with a sign in it', { ...VALID, mobile: '3600-123' }, ['Enter valid mobile number']],
    ['no confirmation', { ...VALID, confirmation: '' }, ['Please enter confirm password']],
  ])('%s: shows only its messages, no toast, and sends nothing', async (_case, form, messages) => {
    const app = await openRegister({ [REGISTER]: ACCEPTED });
    await fillIn(app, form);
    await app.pressTestId('register-button');
    for (const message of MESSAGES) {
      expect(app.screen.queryAllByText(message)).toHaveLength(messages.includes(message) ? 1 : 0);
    }
    expect(app.toastMessages()).toEqual([]);
    expect(received(env.server, REGISTER)).toHaveLength(0);
  });

  it.each<[string, Partial<Form>, string]>([
    ['every field empty', {}, 'Please enter full name'],
    ['a wrong address', { ...VALID, email: 'mira@' }, 'Please enter valid email'],
    ['a short number', { ...VALID, mobile: '3600123' }, 'Enter valid mobile number'],
    ['no confirmation', { ...VALID, confirmation: '' }, 'Please enter confirm password'],
  ])(
    '%s: the keyboard goes, then the first message takes the screen reader',
    async (_case, form, first) => {
      const app = await openRegister({ [REGISTER]: ACCEPTED });
      await fillIn(app, form);
      const steps: string[] = [];
      const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
        steps.push('keyboard');
      });
      const focus = jest
        .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
        .mockImplementation((node, event) => {
          steps.push(
            `${event}: ${String((node as unknown as { props: { children: unknown } }).props.children)}`,
          );
        });
      try {
        await app.pressTestId('register-button');
        expect(steps).toEqual(['keyboard', `focus: ${first}`]);
      } finally {
        dismiss.mockRestore();
        focus.mockRestore();
      }
    },
  );

  it('asks for the terms once every field is valid, and sends nothing', async () => {
    const app = await openRegister({ [REGISTER]: ACCEPTED });
    await fillIn(app, VALID);
    await app.pressTestId('register-button');
    expect(app.toastMessages()).toEqual(['Please check terms and conditions']);
    for (const message of MESSAGES) expect(app.screen.queryByText(message)).toBeNull();
    expect(received(env.server, REGISTER)).toHaveLength(0);
  });

  it('drops spaces from the e-mail and passwords as they are typed, but not from the name', async () => {
    const app = await openRegister();
    await fillIn(app, {
      fullName: 'Mira Holt',
      email: ' mira@ example.com',
      password: 'se cret',
      confirmation: ' secret ',
    });
    expect(field(app, 'fullName').props.value).toBe('Mira Holt');
    expect(field(app, 'email').props.value).toBe('mira@example.com');
    expect(field(app, 'password').props.value).toBe('secret');
    expect(field(app, 'confirmation').props.value).toBe('secret');
  });

  it('hides both passwords, each with its own eye once something is typed', async () => {
    const app = await openRegister();
    expect(app.screen.queryByLabelText('Show password')).toBeNull();
    await fillIn(app, { password: 'secret', confirmation: 'secret' });
    expect(field(app, 'password').props.secureTextEntry).toBe(true);
    await app.fireEvent.press(app.screen.getByLabelText('Show password'));
    expect(field(app, 'password').props.secureTextEntry).toBe(false);
    expect(field(app, 'confirmation').props.secureTextEntry).toBe(true);
    await app.fireEvent.press(app.screen.getByLabelText('Show confirmation'));
    expect(field(app, 'confirmation').props.secureTextEntry).toBe(false);
  });
});

describe('registration', () => {
  it('sends the fields, keeps the member for the code screen and opens it', async () => {
    const app = await openRegister({ [REGISTER]: ACCEPTED });
    await fillIn(app, { ...VALID, confirmation: 'other' });
    await acceptTerms(app);
    await app.pressTestId('register-button');
    await app.until(() => app.currentRoute() === 'MobileOtpVerifyPage', 'the code screen');
    expect(received(env.server, REGISTER).map(formOf)).toEqual([
      {
        full_name: 'Mira Holt',
        email: 'mira@example.com',
        mobile: '36001234',
        password: 'secret',
        password_confirm: 'other',
        country_code: '+973',
      },
    ]);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'RegisterPage', 'MobileOtpVerifyPage']);
    expect(app.Preference.getEmail()).toBe('mira@example.com');
    expect(app.Preference.getFullName()).toBe('Mira Holt');
    expect(app.Preference.getPassword()).toBe('secret');
    expect(app.Preference.getIsLogin()).toBe(false);
    await app.until(() => storedPlain(app, 'mobileNumber') !== undefined, 'the stored number');
    expect(storedPlain(app, 'mobileNumber')).toBe('+97336001234');
    // The password only in secure storage.
    expect([...app.fake.controls.preferenceMap.values()]).not.toContain('secret');
    expect([...app.fake.controls.secureMap.values()]).toContain('secret');

    await app.pressTestId('header-back');
    await app.settledOn('RegisterPage');
    expect(field(app, 'email').props.value).toBe('mira@example.com');
  });

  it('judges and sends the number by the chosen country', async () => {
    const app = await openRegister({ [REGISTER]: ACCEPTED });
    await app.fireEvent.press(app.screen.getByLabelText('Country: Bahrain +973'));
    await app.idle(2);
    await app.fireEvent.press(app.screen.getByLabelText('Saudi Arabia +966'));
    await app.idle(2);
    await fillIn(app, VALID);
    await acceptTerms(app);
    await app.pressTestId('register-button');
    expect(app.screen.getByText('Enter valid mobile number')).toBeTruthy();
    expect(received(env.server, REGISTER)).toHaveLength(0);

    await fillIn(app, { mobile: '501234567' });
    await app.pressTestId('register-button');
    await app.until(() => app.currentRoute() === 'MobileOtpVerifyPage', 'the code screen');
    expect(formOf(received(env.server, REGISTER)[0])).toMatchObject({
      mobile: '501234567',
      country_code: '+966',
    });
    await app.until(() => storedPlain(app, 'mobileNumber') !== undefined, 'the stored number');
    expect(storedPlain(app, 'mobileNumber')).toBe('+966501234567');
  });

  it.each([
    ['a refusal', json({ success: 0, error: ['Email already taken'] }), ['Email already taken']],
    ['an acceptance without data', json({ success: 1 }), []],
  ])('stores nothing and stays after %s', async (_case, answer, toasts) => {
    const app = await openRegister({ [REGISTER]: answer });
    await fillIn(app, VALID);
    await acceptTerms(app);
    await app.pressTestId('register-button');
    await app.until(() => received(env.server, REGISTER).length === 1, 'the registration');
    await app.until(() => app.openDialogCount() === 0, 'the end of the request');
    expect(app.toastMessages()).toEqual(toasts);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'RegisterPage']);
    expect(app.Preference.getEmail()).toBe('');
    expect(app.Preference.getPassword()).toBe('');
    expect(field(app, 'fullName').props.value).toBe('Mira Holt');
  });

  it('registers once when "Register" is pressed again while the request is on its way', async () => {
    const held = holdableHttp();
    const app = await openRegister({ [REGISTER]: ACCEPTED }, { http: held.http });
    await fillIn(app, VALID);
    await acceptTerms(app);
    held.hold();
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('register-button');
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, REGISTER).length === 1, 'the registration');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.until(() => app.currentRoute() === 'MobileOtpVerifyPage', 'the code screen');
    await app.idle(5);
    expect(received(env.server, REGISTER)).toHaveLength(1);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'RegisterPage', 'MobileOtpVerifyPage']);
  });
});

describe('links', () => {
  it('opens the terms page from either text without touching the check box', async () => {
    const app = await openRegister();
    // The app started last holds this module instance.
    const config = jest.requireActual<typeof import('../../../config')>('../../../config');
    config.overrideSettings({ termsHost: 'terms.zavrino.test' });
    await app.press('I agree with ');
    await app.press('terms and condition');
    const urls = app.fake.controls.openedUrls;
    expect(urls).toHaveLength(2);
    expect(urls[0]).toBe('https://terms.zavrino.test/terms_and_conditions.php');
    expect(urls[1]).toBe(urls[0]);
    expect(app.screen.getByTestId('register-terms').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  it('goes back to the login screen from "Login"', async () => {
    const app = await openRegister();
    await app.press('Login');
    await app.settledOn('LoginScreen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
  });
});
