import type { LocationPermission } from '../../../platform/types';
import { json, serveRoutes, STATUS } from '../../../testing/answers';
import {
  startApp,
  appTestEnvironment,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';

const env = appTestEnvironment();

const ENABLE = 'Enable Location Services';

/** The location prompt, alone on the stack (as after a direct log-in) or above the login screen. */
async function openPrompt(where: 'alone' | 'above login', options: StartOptions = {}) {
  serveRoutes(env.server, {
    [STATUS]: json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } }),
  });
  const app = await startApp(env.server, {
    ...options,
    session: (preference) => preference.setAccessToken('stored-token'),
  });
  await app.advance(3000);
  await app.settledOn('LoginScreen');
  await app.act(async () => {
    if (where === 'alone') app.navigation.replace('LocationPage');
    else app.navigation.push('LocationPage');
  });
  await app.until(() => app.shows('location-page'), 'the location prompt');
  return app;
}

const onMainTabsHome = (app: StartedApp) => {
  expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  expect(app.screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({
    selected: true,
  });
};

describe('"Enable Location Services"', () => {
  it.each<[LocationPermission, LocationPermission | 'not made', 'main tabs' | 'prompt', boolean]>([
    ['granted', 'not made', 'main tabs', false],
    ['denied', 'granted', 'main tabs', false],
    ['denied', 'deniedForever', 'prompt', true],
    ['denied', 'denied', 'prompt', false],
    ['denied', 'limited', 'prompt', false],
    ['deniedForever', 'not made', 'prompt', true],
    ['limited', 'not made', 'prompt', false],
  ])(
    'permission %s, request %s: %s, settings opened: %s',
    async (status, answer, outcome, opensSettings) => {
      const app = await openPrompt('alone', {
        locationPermission: status,
        locationRequestAnswer: answer === 'not made' ? 'granted' : answer,
      });
      await app.press(ENABLE);
      await app.idle(5);
      expect(app.fake.controls.permissionRequests.location).toBe(answer === 'not made' ? 0 : 1);
      expect(app.fake.controls.settingsOpened).toBe(opensSettings ? 1 : 0);
      if (outcome === 'main tabs') {
        await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
        onMainTabsHome(app);
      } else {
        expect(app.stackRouteNames()).toEqual(['LocationPage']);
        expect(app.shows('location-page')).toBe(true);
      }
    },
  );

  it('checks again on the next tap after the member allowed it in the settings', async () => {
    const app = await openPrompt('alone', {
      locationPermission: 'denied',
      locationRequestAnswer: 'deniedForever',
    });
    await app.press(ENABLE);
    await app.until(() => app.fake.controls.settingsOpened === 1, 'the app settings');
    expect(app.stackRouteNames()).toEqual(['LocationPage']);

    app.fake.controls.locationPermission = 'granted';
    await app.press(ENABLE);
    await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
    onMainTabsHome(app);
    expect(app.fake.controls.permissionRequests.location).toBe(1);
    expect(app.fake.controls.settingsOpened).toBe(1);
  });
});

describe('leaving the prompt', () => {
  it.each(['alone', 'above login'] as const)(
    '"Not Now" (%s) goes to the main tabs without asking anything',
    async (where) => {
      const app = await openPrompt(where, { locationPermission: 'denied' });
      await app.press('Not Now');
      await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
      onMainTabsHome(app);
      expect(app.fake.controls.permissionRequests.location).toBe(0);
      expect(app.fake.controls.settingsOpened).toBe(0);
    },
  );

  it('the back arrow shows the page beneath', async () => {
    const app = await openPrompt('above login');
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'LocationPage']);
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.fake.controls.permissionRequests.location).toBe(0);
  });

  it('the back arrow goes to the main tabs when the prompt is alone on the stack', async () => {
    const app = await openPrompt('alone');
    await app.pressTestId('header-back');
    await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
    onMainTabsHome(app);
  });
});
