import { StyleSheet } from 'react-native';

import type { HttpClient } from '../../../platform/types';
import { formOf, json, received, serveRoutes, STATUS } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { STATUS_OK } from '../../../testing/member_app';
import { appTestEnvironment, startApp, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { forgotPasswordErrors } from '../password_forms';

const env = appTestEnvironment();

const FORGOT = 'POST api/auth/forgot_password';
const SENT = json({ success: 1, data: { otp: 0 } });
const REFUSED = json({ success: 0, error: ['No member with this e-mail', 'second'] });
const PURPLE = '#AA69FF';

/** A logged-out member's app on the forgotten-password screen, reached from the login screen. */
async function openForgotPassword(
  forgot?: Script | Script[],
  http?: HttpClient,
): Promise<StartedApp> {
  serveRoutes(env.server, { [STATUS]: STATUS_OK, ...(forgot ? { [FORGOT]: forgot } : {}) });
  const app = await startApp(env.server, {
    http,
    session: (preference) => preference.setAccessToken('stored-token'),
  });
  await app.advance(3000);
  await app.settledOn('LoginScreen');
  await app.press('Forgot Password?');
  await app.settledOn('ForgotPassword');
  return app;
}

const emailField = (app: StartedApp) => app.screen.getByTestId('forgot-email');

async function send(app: StartedApp, email: string) {
  await app.fireEvent.changeText(emailField(app), email);
  await app.pressTestId('forgot-done');
  await app.quiet();
}

const toastColour = (app: StartedApp) =>
  StyleSheet.flatten(app.screen.getByTestId('toast').props.style).backgroundColor;

describe('the e-mail field', () => {
  it.each([
    ['empty', '', 'Please enter email'],
    ['without an at sign', 'mira.example.com', undefined],
    ['a well-formed address', 'mira@example.com', undefined],
  ])('is checked for presence only: %s', (_case, email, message) => {
    expect(forgotPasswordErrors(email).email).toBe(message);
  });

  it('shows its message only on "Done", and sends nothing while it is empty', async () => {
    const app = await openForgotPassword(SENT);
    expect(app.screen.queryByText('Please enter email')).toBeNull();
    await app.pressTestId('forgot-done');
    await app.idle(5);
    expect(app.screen.getByText('Please enter email')).toBeTruthy();
    expect(received(env.server, FORGOT)).toHaveLength(0);
    expect(app.currentRoute()).toBe('ForgotPassword');
  });

  it('drops spaces and emoji as they are typed, and sends any text that is left', async () => {
    const app = await openForgotPassword(REFUSED);
    await send(app, ' mi ra😀.example©.com ');
    expect(emailField(app).props.value).toBe('mira.example.com');
    expect(app.screen.queryByText('Please enter email')).toBeNull();
    expect(received(env.server, FORGOT).map(formOf)).toEqual([{ email: 'mira.example.com' }]);
  });
});

describe('the answer', () => {
  it.each([
    ['data', SENT],
    ['data sent as an empty list', json({ success: 1, data: [] })],
  ])(
    'with %s confirms on purple and returns to the login screen three seconds later',
    async (_case, answer) => {
      const app = await openForgotPassword(answer);
      const before = [...app.fake.controls.preferenceMap, ...app.fake.controls.secureMap];
      await send(app, 'mira@example.com');
      expect(app.toastMessages()).toEqual(['New password is sent through email']);
      expect(toastColour(app)).toBe(PURPLE);
      await app.advance(2900);
      expect(app.currentRoute()).toBe('ForgotPassword');
      await app.advance(100);
      expect(app.stackRouteNames()).toEqual(['LoginScreen']);
      expect([...app.fake.controls.preferenceMap, ...app.fake.controls.secureMap]).toEqual(before);
    },
  );

  it.each([
    ['a refusal shows the service message', REFUSED, ['No member with this e-mail']],
    ['a success without data shows nothing', json({ success: 1 }), []],
    ['a success with null data shows nothing', json({ success: 1, data: null }), []],
  ])('%s and keeps the screen and the entry', async (_case, answer, toasts) => {
    const app = await openForgotPassword(answer);
    await send(app, 'mira@example.com');
    expect(app.toastMessages()).toEqual(toasts);
    await app.advance(4000);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'ForgotPassword']);
    expect(emailField(app).props.value).toBe('mira@example.com');
  });

  it('does not close a later visit when the member went back before the delay ran out', async () => {
    const app = await openForgotPassword(SENT);
    await send(app, 'mira@example.com');
    await app.pressTestId('header-back');
    await app.settledOn('LoginScreen');
    await app.press('Forgot Password?');
    await app.settledOn('ForgotPassword');
    await app.advance(4000);
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'ForgotPassword']);
  });
});

describe('"Done" pressed again', () => {
  it('is ignored while the request is on its way, and sends anew once it has been answered', async () => {
    const held = holdableHttp();
    const app = await openForgotPassword(SENT, held.http);
    await app.fireEvent.changeText(emailField(app), 'mira@example.com');
    held.hold();
    // While a request is outstanding a press's act only settles once the app is idle again, so
    // the presses are not awaited one by one; React's warning about the overlap is expected here.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('forgot-done');
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, FORGOT).length === 1, 'the request');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    expect(received(env.server, FORGOT)).toHaveLength(1);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.quiet();
    expect(received(env.server, FORGOT)).toHaveLength(1);

    await app.pressTestId('forgot-done');
    await app.quiet();
    expect(received(env.server, FORGOT)).toHaveLength(2);
    // The close still comes three seconds after the first confirmation.
    await app.advance(3000);
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
  });
});
