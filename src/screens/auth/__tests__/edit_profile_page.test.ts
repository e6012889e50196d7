import { StyleSheet } from 'react-native';

import type { HttpClient } from '../../../platform/types';
import { formOf, json, received } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';
import { countryIsoCodeFor } from '../edit_profile';

const env = appTestEnvironment();

const ACCOUNT = 'GET api/auth/account';
const UPDATE = 'POST api/account/update';
const UPDATED = json({ success: 1 });
const REFUSED = json({ success: 0, error: ['This email is already taken', 'second'] });
const PURPLE = '#AA69FF';
const PLACEHOLDER = 'noemail@zavrino.test';
const RELAY = 'privaterelay.appleid.com';

const MEMBER = {
  full_name: 'Mira Holt',
  email: 'mira@example.com',
  mobile: '36001234',
  country_code: '+973',
};
const account = (data: object = MEMBER) => json({ success: 1, data });

/** A logged-in member's app with the profile editor pushed above the main tabs, its load done. */
async function openEditProfile(
  routes: Record<string, Script | Script[]> = {},
  http?: HttpClient,
): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [ACCOUNT]: account(), [UPDATE]: UPDATED, ...routes },
    {
      http,
      session: (preference) => {
        preference.setFullName('Old Name');
        preference.setEmail('old@example.com');
        preference.setMobileNumber('+97311112222');
      },
    },
  );
  // Build settings; the app's own settings module (loaded afresh) is the one read.
  require('../../../config').overrideSettings({
    placeholderEmail: PLACEHOLDER,
    appleRelayDomain: RELAY,
  });
  await pushEditProfile(app);
  return app;
}

async function pushEditProfile(app: StartedApp) {
  await app.act(async () => {
    app.navigation.push('EditProfilePage');
  });
  await app.until(() => app.shows('edit-profile-page'), 'the profile editor');
  await app.quiet();
}

const nameField = (app: StartedApp) => app.screen.getByTestId('edit-profile-name');
const emailField = (app: StartedApp) => app.screen.getByTestId('edit-profile-email');
const phoneField = (app: StartedApp) => app.screen.getByLabelText('Phone');
const countryShown = (app: StartedApp) =>
  app.screen.getByRole('button', { name: /^Country: / }).props.accessibilityLabel as string;

async function update(app: StartedApp) {
  await app.pressTestId('edit-profile-update');
  await app.quiet();
}

/** The session store keeps no getter for it; the device's preferences are read instead. */
const storedMobileNumber = (app: StartedApp) =>
  app.fake.controls.preferenceMap.get('zavrino.mobileNumber');

const sent = () => received(env.server, UPDATE).map(formOf);

describe('the fields filled from the account', () => {
  it.each([
    ['a Bahraini member', MEMBER, 'mira@example.com', 'Country: Bahrain +973', '+973'],
    [
      'the placeholder address',
      { ...MEMBER, email: PLACEHOLDER },
      '',
      'Country: Bahrain +973',
      '+973',
    ],
    [
      'an Apple relay address',
      { ...MEMBER, email: `x7k2@${RELAY}` },
      '',
      'Country: Bahrain +973',
      '+973',
    ],
    [
      'a Saudi member with a 9-digit number',
      { ...MEMBER, mobile: '501234567', country_code: '+966' },
      'mira@example.com',
      'Country: Saudi Arabia +966',
      '+966',
    ],
    [
      'an Emirati member with a 9-digit number',
      { ...MEMBER, mobile: '501234567', country_code: '+971' },
      'mira@example.com',
      'Country: United Arab Emirates +971',
      '+971',
    ],
    [
      'no country code',
      { full_name: 'Mira Holt', email: 'mira@example.com', mobile: '36001234' },
      'mira@example.com',
      'Country: Bahrain +973',
      '+973',
    ],
    // Not a country the member can pick: Bahrain is shown, the stored code is sent as it is.
    [
      'a "+1" number',
      { ...MEMBER, country_code: '+1' },
      'mira@example.com',
      'Country: Bahrain +973',
      '+1',
    ],
  ])('%s', async (_case, data, shownEmail, country, countryCode) => {
    const app = await openEditProfile({ [ACCOUNT]: account(data) });
    expect(nameField(app).props.value).toBe(data.full_name);
    expect(emailField(app).props.value).toBe(shownEmail);
    expect(phoneField(app).props.value).toBe(data.mobile);
    expect(countryShown(app)).toBe(country);
    if (!shownEmail) {
      await update(app);
      expect(app.screen.getByText('Please enter email')).toBeTruthy();
      expect(sent()).toEqual([]);
      await app.fireEvent.changeText(emailField(app), 'mira@example.com');
    }
    await update(app);
    expect(sent()).toEqual([
      {
        full_name: data.full_name,
        email: 'mira@example.com',
        mobile: data.mobile,
        country_code: countryCode,
      },
    ]);
  });

  it('finds the country of a dialling code, the later row winning', () => {
    expect(countryIsoCodeFor('+1')).toBe('US');
    expect(countryIsoCodeFor('+966')).toBe('SA');
    expect(countryIsoCodeFor('+999')).toBeUndefined();
  });

  it('stays empty when the account cannot be loaded; the member can still type and update', async () => {
    const app = await openEditProfile({ [ACCOUNT]: json({ success: 0, error: ['Not now'] }) });
    expect(app.toastMessages()).toEqual(['Not now']);
    for (const field of [nameField(app), emailField(app), phoneField(app)]) {
      expect(field.props.value).toBe('');
    }
    await app.fireEvent.changeText(nameField(app), 'Mira Holt');
    await app.fireEvent.changeText(emailField(app), 'mira@example.com');
    await app.fireEvent.changeText(phoneField(app), '36001234');
    await update(app);
    expect(sent()).toEqual([
      {
        full_name: 'Mira Holt',
        email: 'mira@example.com',
        mobile: '36001234',
        country_code: '+973',
      },
    ]);
  });
});

const ALL = [
  'Please enter full name',
  'Please enter email',
  'Please enter valid email',
  'Please enter mobile number',
  'Enter valid mobile number',
];

describe('the field rules on "Update"', () => {
  it.each([
    ['all empty', '', '', '', ALL.filter((m) => !m.includes('valid'))],
    ['an invalid address', 'Mira', 'mira@', '36001234', ['Please enter valid email']],
    ['a short number', 'Mira', 'mira@example.com', '3600123', ['Enter valid mobile number']],
    [
      'a long Bahraini number',
      'Mira',
      'mira@example.com',
      '360012345',
      ['Enter valid mobile number'],
    ],
    ['a number with signs', 'Mira', 'mira@example.com', '3600-123', ['Enter valid mobile number']],
  ])('%s', async (_case, name, email, mobile, shown) => {
    const app = await openEditProfile({ [ACCOUNT]: account({}) });
    await app.fireEvent.changeText(nameField(app), name);
    await app.fireEvent.changeText(emailField(app), email);
    await app.fireEvent.changeText(phoneField(app), mobile);
    for (const message of ALL) expect(app.screen.queryByText(message)).toBeNull();
    await update(app);
    for (const message of ALL) {
      expect(app.screen.queryByText(message) !== null).toBe(shown.includes(message));
    }
    expect(sent()).toEqual([]);
  });
});

describe('the full name', () => {
  it.each([
    ['typing a letter', 'Mira Holt', 'Mira Holts', 'Mira Holts'],
    ['typing a sign', 'Mira Holt', 'Mira Holt!', 'Mira Holt'],
    ['typing an emoji', 'Mira Holt', 'Mira Holt😀', 'Mira Holt'],
    ['deleting from a stored "Al-Amin"', 'Al-Amin', 'Al-Ami', 'Al-Ami'],
    ['cutting a part of a stored "O\'Neil-Smith"', "O'Neil-Smith", "O'Neil", "O'Neil"],
    ['adding to a stored "Al-Amin"', 'Al-Amin', 'Al-Amins', 'Al-Amins'],
    ['replacing a letter of "Al-Amin"', 'Al-Amin', 'Al-Amen', 'Al-Amen'],
    ['a second hyphen in "Al-Amin"', 'Al-Amin', 'Al-Am-in', 'Al-Amin'],
  ])('%s', async (_case, stored, typed, kept) => {
    const app = await openEditProfile({ [ACCOUNT]: account({ ...MEMBER, full_name: stored }) });
    await app.fireEvent.changeText(nameField(app), typed);
    expect(nameField(app).props.value).toBe(kept);
  });
});

describe('the phone number', () => {
  it('takes the country of the field once the member edits the number', async () => {
    const app = await openEditProfile({ [ACCOUNT]: account({ ...MEMBER, country_code: '+1' }) });
    await app.fireEvent.changeText(phoneField(app), '36005678');
    await update(app);
    expect(sent()).toEqual([{ ...MEMBER, mobile: '36005678', country_code: '+973' }]);
  });

  it('sends the country the member picked and the number as typed', async () => {
    const app = await openEditProfile();
    await app.fireEvent.press(app.screen.getByRole('button', { name: /^Country: / }));
    await app.fireEvent.press(app.screen.getByRole('button', { name: 'Saudi Arabia +966' }));
    expect(countryShown(app)).toBe('Country: Saudi Arabia +966');
    // The Bahraini number no longer fits the Saudi length.
    await update(app);
    expect(app.screen.getByText('Enter valid mobile number')).toBeTruthy();
    await app.fireEvent.changeText(phoneField(app), '501234567');
    await update(app);
    expect(sent()).toEqual([{ ...MEMBER, mobile: '501234567', country_code: '+966' }]);
  });
});

describe('the answer', () => {
  it('stores the entries, confirms on purple and closes a second later', async () => {
    const app = await openEditProfile();
    await app.fireEvent.changeText(nameField(app), 'Mira Holtz');
    await app.fireEvent.changeText(emailField(app), 'mira@holtz.example');
    await update(app);
    expect(sent()).toEqual([{ ...MEMBER, full_name: 'Mira Holtz', email: 'mira@holtz.example' }]);
    expect(app.toastMessages()).toEqual(['Profile Updated']);
    expect(StyleSheet.flatten(app.screen.getByTestId('toast').props.style).backgroundColor).toBe(
      PURPLE,
    );
    expect(app.Preference.getFullName()).toBe('Mira Holtz');
    expect(app.Preference.getEmail()).toBe('mira@holtz.example');
    expect(storedMobileNumber(app)).toBe('+97336001234');
    await app.advance(900);
    expect(app.currentRoute()).toBe('EditProfilePage');
    await app.advance(100);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });

  it('shows the service message on a refusal and keeps the screen, the entries and the store', async () => {
    const app = await openEditProfile({ [UPDATE]: REFUSED });
    await app.fireEvent.changeText(emailField(app), 'taken@example.com');
    await update(app);
    expect(app.toastMessages()).toEqual(['This email is already taken']);
    await app.advance(2000);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'EditProfilePage']);
    expect(emailField(app).props.value).toBe('taken@example.com');
    expect(app.Preference.getEmail()).toBe('old@example.com');
    expect(app.Preference.getFullName()).toBe('Old Name');
    expect(storedMobileNumber(app)).toBe('+97311112222');
  });

  it('does not close a later visit when the member went back before the second ran out', async () => {
    const app = await openEditProfile();
    await update(app);
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the main tabs');
    await pushEditProfile(app);
    await app.advance(2000);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'EditProfilePage']);
  });
});

describe('"Update" pressed again', () => {
  it('is ignored while the update is on its way', async () => {
    const held = holdableHttp();
    const app = await openEditProfile({}, held.http);
    held.hold();
    // While a request is outstanding a press's act only settles once the app is idle again, so
    // the presses are not awaited one by one; React's warning about the overlap is expected here.
    const error = console.error;
    const overlap = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('overlapping act()')) error(...args);
    });
    const button = app.screen.getByTestId('edit-profile-update');
    const first = app.fireEvent.press(button);
    await app.until(() => received(env.server, UPDATE).length === 1, 'the request');
    const second = app.fireEvent.press(button);
    await app.idle(5);
    expect(received(env.server, UPDATE)).toHaveLength(1);
    held.release();
    await Promise.all([first, second]);
    overlap.mockRestore();
    await app.quiet();
    expect(received(env.server, UPDATE)).toHaveLength(1);
    expect(app.toastMessages()).toEqual(['Profile Updated']);
  });
});
