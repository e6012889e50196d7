import { StyleSheet } from 'react-native';

import type { HttpClient } from '../../../platform/types';
import { formOf, json, received } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { changePasswordErrors } from '../password_forms';

const env = appTestEnvironment();

const CHANGE = 'POST api/auth/change_password';
const UPDATED = json({ success: 1 });
const REFUSED = json({ success: 0, error: ['The passwords do not match', 'second'] });
const OLD_PASSWORD = 'old-secret';
const PURPLE = '#AA69FF';

/** A logged-in member's app with the password change pushed above the main tabs. */
async function openChangePassword(answer?: Script, http?: HttpClient): Promise<StartedApp> {
  const app = await openMemberApp(env.server, answer ? { [CHANGE]: answer } : {}, {
    http,
    session: (preference) => preference.setPassword(OLD_PASSWORD),
  });
  await pushChangePassword(app);
  return app;
}

async function pushChangePassword(app: StartedApp) {
  await app.act(async () => {
    app.navigation.push('ChangePasswordPage');
  });
  await app.until(() => app.shows('change-password-page'), 'the password change');
  await app.quiet();
}

const field = (app: StartedApp, testID: 'change-password' | 'change-password-confirm') =>
  app.screen.getByTestId(testID);

async function fillIn(app: StartedApp, password: string, confirmation: string) {
  await app.fireEvent.changeText(field(app, 'change-password'), password);
  await app.fireEvent.changeText(field(app, 'change-password-confirm'), confirmation);
}

async function update(app: StartedApp, password: string, confirmation: string) {
  await fillIn(app, password, confirmation);
  await app.pressTestId('change-password-update');
  await app.quiet();
}

const MESSAGES = ['Please enter password', 'Please enter confirm password'];

describe('the fields', () => {
  it.each([
    ['both empty', '', '', MESSAGES],
    ['no password', '', 'secret', ['Please enter password']],
    ['no confirmation', 'secret', '', ['Please enter confirm password']],
  ])('%s: each message under its field on "Update", nothing sent', async (_case, p, c, shown) => {
    const app = await openChangePassword(UPDATED);
    await fillIn(app, p, c);
    for (const message of MESSAGES) expect(app.screen.queryByText(message)).toBeNull();
    await app.pressTestId('change-password-update');
    await app.idle(5);
    for (const message of MESSAGES) {
      expect(app.screen.queryByText(message) !== null).toBe(shown.includes(message));
    }
    expect(received(env.server, CHANGE)).toHaveLength(0);
  });

  it('accepts any two entries: they are not compared here, and no strength rule applies', () => {
    expect(changePasswordErrors('a', 'b')).toEqual({});
  });

  it('drops spaces and emoji as they are typed, as the login screen does', async () => {
    const app = await openChangePassword(UPDATED);
    await update(app, ' new 😀sec©ret ', 'new\tsecret🙂');
    expect(field(app, 'change-password').props.value).toBe('newsecret');
    expect(field(app, 'change-password-confirm').props.value).toBe('newsecret');
    expect(received(env.server, CHANGE).map(formOf)).toEqual([
      { password: 'newsecret', password_confirm: 'newsecret' },
    ]);
  });

  it.each([
    ['change-password', 'password'],
    ['change-password-confirm', 'confirm password'],
  ] as const)('%s hides its text, with an eye once something is typed', async (testID, what) => {
    const app = await openChangePassword();
    expect(field(app, testID).props.secureTextEntry).toBe(true);
    expect(app.screen.queryByLabelText(`Show ${what}`)).toBeNull();
    await app.fireEvent.changeText(field(app, testID), 's');
    await app.fireEvent.press(app.screen.getByLabelText(`Show ${what}`));
    expect(field(app, testID).props.secureTextEntry).toBe(false);
    // The other field keeps its own setting.
    const other = testID === 'change-password' ? 'change-password-confirm' : 'change-password';
    expect(field(app, other).props.secureTextEntry).toBe(true);
    await app.fireEvent.press(app.screen.getByLabelText(`Hide ${what}`));
    expect(field(app, testID).props.secureTextEntry).toBe(true);
    await app.fireEvent.changeText(field(app, testID), '');
    expect(app.screen.queryByLabelText(`Show ${what}`)).toBeNull();
  });
});

describe('the answer', () => {
  it('confirms on purple, stores the new password and closes a second later', async () => {
    const app = await openChangePassword(UPDATED);
    await update(app, 'new-secret', 'new-secret');
    expect(app.toastMessages()).toEqual(['Password Updated']);
    expect(StyleSheet.flatten(app.screen.getByTestId('toast').props.style).backgroundColor).toBe(
      PURPLE,
    );
    expect(app.Preference.getPassword()).toBe('new-secret');
    // Kept in the device's secure storage, not the plain preferences.
    const secure = [...app.fake.controls.secureMap.values()].join('\n');
    const plain = [...app.fake.controls.preferenceMap.values()].join('\n');
    expect(secure).toContain('new-secret');
    expect(plain).not.toContain('new-secret');
    await app.advance(900);
    expect(app.currentRoute()).toBe('ChangePasswordPage');
    await app.advance(100);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });

  it('shows the service message on a refusal and keeps the screen, the entries and the stored password', async () => {
    const app = await openChangePassword(REFUSED);
    await update(app, 'new-secret', 'other-secret');
    expect(app.toastMessages()).toEqual(['The passwords do not match']);
    await app.advance(2000);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ChangePasswordPage']);
    expect(field(app, 'change-password').props.value).toBe('new-secret');
    expect(field(app, 'change-password-confirm').props.value).toBe('other-secret');
    expect(app.Preference.getPassword()).toBe(OLD_PASSWORD);
  });

  it('does not close a later visit when the member went back before the second ran out', async () => {
    const app = await openChangePassword(UPDATED);
    await update(app, 'new-secret', 'new-secret');
    await app.pressBack();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    await pushChangePassword(app);
    await app.advance(2000);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ChangePasswordPage']);
  });
});

describe('"Update" pressed again', () => {
  it('is ignored while the change is on its way', async () => {
    const held = holdableHttp();
    const app = await openChangePassword(UPDATED, held.http);
    await fillIn(app, 'new-secret', 'new-secret');
    held.hold();
    // While a request is outstanding a press's act only settles once the app is idle again, so
    // the presses are not awaited one by one; React's warning about the overlap is expected here.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('change-password-update');
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, CHANGE).length === 1, 'the request');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    expect(received(env.server, CHANGE)).toHaveLength(1);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.quiet();
    expect(received(env.server, CHANGE)).toHaveLength(1);
    expect(app.toastMessages()).toEqual(['Password Updated']);
  });
});
