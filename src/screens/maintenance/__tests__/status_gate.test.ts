import type { OsName } from '../../../platform/types';
import { json, received, serveRoutes, STATUS } from '../../../testing/answers';
import type { Script } from '../../../testing/scripted_server';
import {
  ANDROID_APP_ID,
  APPLE_STORE_ID,
  startApp,
  appTestEnvironment,
  type StartOptions,
} from '../../../testing/render_app';

const env = appTestEnvironment();

const status = (data: Record<string, string | null>) => json({ success: 1, data });

/** Starts a logged-out member's app and waits until the login screen's status check is done. */
async function openLogin(answer: Script | Script[], options: StartOptions = {}) {
  serveRoutes(env.server, { [STATUS]: answer });
  const app = await startApp(env.server, {
    ...options,
    session: (preference) => preference.setAccessToken('stored-token'),
  });
  await app.advance(3000);
  await app.until(
    () => received(env.server, STATUS).length === 1 || app.currentRoute() === 'OfflinePage',
    'the status check',
  );
  await app.until(() => app.openDialogCount() === 0, 'the end of the status check');
  await app.idle();
  return app;
}

describe('status gate on the login screen', () => {
  it.each<[string, OsName, string, string, Record<string, string | null>]>([
    [
      'equal versions and no maintenance',
      'android',
      '1.0.0',
      'LoginScreen',
      {
        android_version: '1.0.0',
        android_maintenance: '0',
        ios_version: '2.0.0',
        ios_maintenance: '1',
      },
    ],
    ['an app newer than required', 'android', '1.0.4', 'UpgradePage', { android_version: '1.0.3' }],
    [
      'an app older than required',
      'android',
      '1.0.0',
      'UpgradePage',
      { android_version: '1.0.10' },
    ],
    [
      'Android maintenance',
      'android',
      '1.0.0',
      'MaintenancePage',
      { android_version: '1.0.0', android_maintenance: '1' },
    ],
    [
      'maintenance flagged in another way than "1"',
      'android',
      '1.0.0',
      'LoginScreen',
      { android_version: '1.0.0', android_maintenance: 'true' },
    ],
    [
      'an upgrade and maintenance together (the upgrade comes first)',
      'android',
      '1.0.0',
      'UpgradePage',
      { android_version: '1.0.1', android_maintenance: '1' },
    ],
    [
      'Android maintenance and an Android version',
      'ios',
      '1.0.0',
      'LoginScreen',
      {
        ios_version: '1.0.0',
        ios_maintenance: '0',
        android_version: '9.9.9',
        android_maintenance: '1',
      },
    ],
    [
      'a different iOS version',
      'ios',
      '1.0.0',
      'UpgradePage',
      { ios_version: '1.0.1', android_version: '1.0.0' },
    ],
    [
      'iOS maintenance',
      'ios',
      '1.0.0',
      'MaintenancePage',
      { ios_version: '1.0.0', ios_maintenance: '1' },
    ],
    // A record that names no version for this platform asks nobody to upgrade.
    ['no Android version', 'android', '1.0.0', 'LoginScreen', { ios_version: '2.0.0' }],
    [
      'a null Android version',
      'android',
      '1.0.0',
      'LoginScreen',
      { android_version: null, ios_version: '2.0.0' },
    ],
    ['no iOS version', 'ios', '1.0.0', 'LoginScreen', { android_version: '2.0.0' }],
    [
      'a null iOS version',
      'ios',
      '1.0.0',
      'LoginScreen',
      { ios_version: null, android_version: '2.0.0' },
    ],
  ])('with %s on %s (app %s): %s on top', async (_case, os, appVersion, expected, data) => {
    const app = await openLogin(status(data), { os, appVersion });
    expect(app.currentRoute()).toBe(expected);
    if (expected === 'LoginScreen') {
      expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    } else {
      // The notice lies over the login screen.
      expect(app.stackRouteNames()).toEqual(['LoginScreen', expected]);
    }
  });

  it('shows the current and the required version on the upgrade page', async () => {
    const app = await openLogin(status({ android_version: '1.0.3' }), { appVersion: '1.0.4' });
    await app.until(() => app.screen.getByText('Current Version : 1.0.4'), 'the current version');
    expect(app.screen.getByText('New Version : 1.0.3')).toBeTruthy();
    expect(app.screen.getByText('UPDATE')).toBeTruthy();
  });

  it('leaves the login screen usable when the check fails, with the service message shown', async () => {
    const app = await openLogin(json({ success: 0, error: ['Status unavailable'] }));
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.toastMessages()).toEqual(['Status unavailable']);
    expect(app.shows('login-button')).toBe(true);
  });
});

describe('upgrade page', () => {
  it.each<[OsName, (url: URL) => void]>([
    ['android', (url) => expect(url.href).toBe(`market://details?id=${ANDROID_APP_ID}`)],
    [
      'ios',
      (url) => {
        expect(url.protocol).toBe('https:');
        expect(url.hostname).toMatch(/(^|\.)apple\.com$/);
        expect(url.pathname.endsWith(`/app/id${APPLE_STORE_ID}`)).toBe(true);
      },
    ],
  ])('"UPDATE" on %s opens the store page and the upgrade page stays', async (os, check) => {
    const required: Record<string, string> =
      os === 'android' ? { android_version: '2.0.0' } : { ios_version: '2.0.0' };
    const app = await openLogin(status(required), { os });
    expect(app.currentRoute()).toBe('UpgradePage');
    await app.press('UPDATE');
    await app.until(() => app.fake.controls.openedUrls.length === 1, 'the store page');
    check(new URL(app.fake.controls.openedUrls[0]));
    expect(app.currentRoute()).toBe('UpgradePage');
  });

  it('"UPDATE" on a phone without the Play Store opens the store page on the web', async () => {
    const app = await openLogin(status({ android_version: '2.0.0' }), {
      canOpenUrl: (url) => !url.startsWith('market:'),
    });
    await app.press('UPDATE');
    await app.until(() => app.fake.controls.openedUrls.length === 2, 'the web store page');
    expect(app.fake.controls.openedUrls).toEqual([
      `market://details?id=${ANDROID_APP_ID}`,
      `https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`,
    ]);
    expect(app.currentRoute()).toBe('UpgradePage');
  });
});

describe('notice pages', () => {
  it.each<[string, string, Script, StartOptions]>([
    ['UpgradePage', 'upgrade-page', status({ android_version: '9.0.0' }), {}],
    [
      'MaintenancePage',
      'maintenance-page',
      status({ android_version: '1.0.0', android_maintenance: '1' }),
      {},
    ],
    ['OfflinePage', 'offline-page', status({ android_version: '1.0.0' }), { network: false }],
  ])(
    '%s ignores the back key, the swipe back and a go-back',
    async (route, testID, answer, options) => {
      const app = await openLogin(answer, options);
      expect(app.currentRoute()).toBe(route);
      const before = app.stackRouteNames();
      expect(await app.pressBack()).toBe(false);
      expect(await app.pressBack()).toBe(false);
      expect(app.stackRouteNames()).toEqual(before);
      expect(app.shows(testID)).toBe(true);
      expect(app.shows('login-screen')).toBe(false);

      // iOS's edge swipe (and Android's predictive back) are gestures of the native stack.
      expect(app.navigation.globalNavigatorKey.getCurrentOptions()).toMatchObject({
        gestureEnabled: false,
        fullScreenGestureEnabled: false,
        headerBackVisible: false,
      });
      // A back action from anywhere else (a header arrow, a late pop) does not uncover the screen.
      await app.act(async () => {
        app.navigation.globalNavigatorKey.goBack();
        app.navigation.pop();
      });
      await app.idle();
      expect(app.stackRouteNames()).toEqual(before);
      expect(app.shows(testID)).toBe(true);
    },
  );

  it('"Try Again" on the maintenance page starts over at a splash, whose login screen checks again', async () => {
    const app = await openLogin(status({ android_version: '1.0.0', android_maintenance: '1' }));
    expect(app.currentRoute()).toBe('MaintenancePage');
    await app.press('Try Again');
    expect(app.stackRouteNames()).toEqual(['SplashScreen']);
    await app.advance(3000);
    await app.until(() => app.currentRoute() === 'MaintenancePage', 'the maintenance page again');
    expect(app.stackRouteNames()).toEqual(['LoginScreen', 'MaintenancePage']);
    expect(received(env.server, STATUS)).toHaveLength(2);
  });
});
