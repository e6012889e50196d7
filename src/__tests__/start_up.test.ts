import type { PushMessage } from '../platform/types';
import { json, received, serveRoutes, STATUS, TOKEN } from '../testing/answers';
import { holdableHttp } from '../testing/held_http';
import { startApp, appTestEnvironment, type StartedApp } from '../testing/render_app';

const env = appTestEnvironment();

// The phone's launch screen, as expo-splash-screen drives it; each module registry gets its own.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));
const launchScreen = () =>
  require('expo-splash-screen') as { preventAutoHideAsync: jest.Mock; hide: jest.Mock };

const STATUS_OK = json({
  success: 1,
  data: { android_version: '1.0.0', ios_version: '1.0.0', android_maintenance: '0' },
});
const tokenAnswer = (token: string) =>
  json({ success: 1, data: { access_token: token, expires_in: 3600 } });

const allLogs = (app: StartedApp) => app.fake.controls.logLines.join('\n');

/** Runs `start` as a release build runs (no development flag). */
async function asReleaseBuild(start: () => Promise<void>) {
  const globals = globalThis as { __DEV__?: boolean };
  const development = globals.__DEV__;
  globals.__DEV__ = false;
  try {
    await start();
  } finally {
    globals.__DEV__ = development;
  }
}

describe('root and splash', () => {
  it('shows the spinner until the first token is stored, then the splash, then the login screen after 3 s', async () => {
    const { server } = env;
    serveRoutes(server, { [TOKEN]: tokenAnswer('first-token-123'), [STATUS]: STATUS_OK });
    const held = holdableHttp();
    held.hold();
    const app = await startApp(server, { http: held.http });

    await app.until(() => received(server, TOKEN).length === 1, 'the token request');
    expect(app.shows('root-spinner')).toBe(true);
    expect(app.shows('splash-screen')).toBe(false);
    // Waiting for the token is not the splash's delay: nothing moves on while it is outstanding.
    await app.advance(5000);
    expect(app.shows('root-spinner')).toBe(true);
    expect(app.shows('login-screen')).toBe(false);

    held.release();
    await app.until(() => app.shows('splash-screen'), 'the splash screen');
    expect(app.shows('root-spinner')).toBe(false);
    expect(app.Preference.getAccessToken()).toBe('first-token-123');
    expect([...app.fake.controls.secureMap.values()]).toContain('first-token-123');
    expect(app.fake.controls.signIns).toBe(1);

    await app.advance(2999);
    expect(app.shows('login-screen')).toBe(false);
    await app.advance(1);
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(received(server, TOKEN)).toHaveLength(1);
    expect(allLogs(app)).not.toContain('first-token-123');
  });

  it('puts the brand colour behind the light status bar while the spinner shows', async () => {
    const { server } = env;
    serveRoutes(server, { [TOKEN]: tokenAnswer('t'), [STATUS]: STATUS_OK });
    const held = holdableHttp();
    held.hold();
    const app = await startApp(server, { http: held.http });
    await app.until(() => received(server, TOKEN).length === 1, 'the token request');
    expect(app.shows('root-spinner')).toBe(true);
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    const band = app.screen.getByTestId('status-bar-band');
    expect(StyleSheet.flatten(band.props.style)).toMatchObject({
      top: 0,
      backgroundColor: '#AA69FF',
    });
    held.release();
  });

  it('shows the splash at once with a stored token, without asking for one', async () => {
    const { server } = env;
    serveRoutes(server, { [TOKEN]: tokenAnswer('unwanted'), [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      session: (preference) => preference.setAccessToken('stored-token-456'),
    });
    await app.idle();
    expect(app.shows('splash-screen')).toBe(true);
    expect(app.shows('root-spinner')).toBe(false);

    await app.advance(3000);
    await app.settledOn('LoginScreen');
    expect(received(server, TOKEN)).toHaveLength(0);
    expect(received(server, STATUS)[0].headers.authorization).toBe('Bearer stored-token-456');
    expect(allLogs(app)).not.toContain('stored-token-456');
  });

  it('opens the main tabs on Home after 3 s for a logged-in member, with the splash gone', async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      session: (preference) => {
        preference.setAccessToken('stored-token');
        preference.setIsLogin(true);
      },
    });
    await app.advance(3000);
    await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(app.shows('home-page')).toBe(true);

    // With the splash gone there is nothing to go back to, and Home keeps the app open.
    expect(await app.pressBack()).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(app.shows('splash-screen')).toBe(false);
  });

  it.each([
    ['a server error', { status: 500, body: '' }],
    ['an envelope without success', json({ success: 0, error: ['Client unknown'] })],
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }],
  ])(
    'keeps the spinner after %s and offers "Try again", which asks once more and goes on',
    async (_case, failure) => {
      const { server } = env;
      serveRoutes(server, { [TOKEN]: [failure, tokenAnswer('second-try')], [STATUS]: STATUS_OK });
      const app = await startApp(server);
      await app.until(() => app.screen.queryByText('Try again') !== null, '"Try again"');
      expect(app.shows('root-spinner')).toBe(true);
      expect(app.currentRoute()).toBe('Root');
      // The bootstrap itself tries once only.
      await app.advance(10_000);
      expect(received(server, TOKEN)).toHaveLength(1);
      expect(app.shows('splash-screen')).toBe(false);

      await app.press('Try again');
      await app.until(() => app.shows('splash-screen'), 'the splash screen');
      expect(received(server, TOKEN)).toHaveLength(2);
      expect(app.Preference.getAccessToken()).toBe('second-try');
      expect(app.screen.queryByText('Try again')).toBeNull();
      await app.advance(3000);
      await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    },
  );

  // A token record that names no token is as good as a failed request: the way out is offered.
  it.each([
    ['no access_token', { success: 1, data: { expires_in: 3600 } }],
    ['an empty access_token', { success: 1, data: { access_token: '' } }],
  ])('offers "Try again" when the token record has %s', async (_case, body) => {
    const { server } = env;
    serveRoutes(server, {
      [TOKEN]: [json(body), tokenAnswer('second-try')],
      [STATUS]: STATUS_OK,
    });
    const app = await startApp(server);
    await app.until(() => received(server, TOKEN).length === 1, 'the token request');
    await app.idle(10);
    expect(app.shows('root-spinner')).toBe(true);
    await app.until(() => app.screen.getByText('Try again'), '"Try again"');
  });

  it('opens the offline page above the spinner when there is no network, and "TRY AGAIN" starts over at a new splash', async () => {
    const { server } = env;
    serveRoutes(server, { [TOKEN]: tokenAnswer('never-used'), [STATUS]: STATUS_OK });
    const app = await startApp(server, { network: false });
    await app.until(() => app.currentRoute() === 'OfflinePage', 'the offline page');
    expect(app.stackRouteNames()).toEqual(['Root', 'OfflinePage']);
    expect(app.mounted('root-spinner')).toBe(true);
    expect(app.shows('root-spinner')).toBe(false);
    expect(server.requests).toHaveLength(0);
    // The spinner beneath keeps waiting: the retry is for a service that answers badly.
    await app.idle();
    expect(app.screen.queryByText('Try again', { includeHiddenElements: true })).toBeNull();

    app.fake.controls.network = true;
    await app.press('TRY AGAIN');
    await app.until(() => app.shows('splash-screen'), 'a new splash screen');
    expect(app.stackRouteNames()).toEqual(['SplashScreen']);
    await app.advance(3000);
    await app.settledOn('LoginScreen');
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    // The bootstrap is not repeated: the app goes on without a token.
    expect(received(server, TOKEN)).toHaveLength(0);
    // "Bearer " with nothing after it (the server trims the trailing space).
    expect(received(server, STATUS)[0].headers.authorization?.trim()).toBe('Bearer');
    expect(app.fake.controls.signIns).toBe(1);
  });

  it('runs the anonymous sign-in again at every splash, and goes on when it is refused', async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      authFailureCode: 'auth/operation-not-allowed',
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.idle();
    expect(app.fake.controls.signIns).toBe(1);
    await app.advance(3000);
    await app.settledOn('LoginScreen');
    await app.act(async () => app.navigation.clearStackTo('SplashScreen'));
    expect(app.fake.controls.signIns).toBe(2);
    await app.advance(3000);
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen again');
  });
});

describe('device token', () => {
  it.each([
    ['stores the token the push service gives', 'device-abc', 'old-device', 'device-abc'],
    ['keeps the stored token when the push service gives none', null, 'old-device', 'old-device'],
    ['stays empty on a first start without a token', null, undefined, ''],
  ])('%s', async (_case, deviceToken, stored, expected) => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      deviceToken,
      session: (preference) => {
        preference.setAccessToken('stored-token');
        if (stored !== undefined) preference.setDeviceToken(stored);
      },
    });
    await app.idle();
    expect(app.Preference.getDeviceToken()).toBe(expected);
    // It is only sent later, by a device registration.
    expect(server.requests.some((request) => request.body.includes('device'))).toBe(false);
  });
});

describe('push messages while the app is open', () => {
  const startWithListeners = async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.until(() => app.fake.controls.pushListenerCount() > 0, 'the push listener');
    return app;
  };

  const withAndroid: PushMessage = {
    messageId: 'm-1',
    notification: { title: 'New offer', body: '2 for 1 today', android: {} },
    data: { kind: 'offer' },
  };

  it('shows a message with an Android notification part as a local notification', async () => {
    const app = await startWithListeners();
    await app.act(async () => app.fake.controls.emitPush(withAndroid));
    await app.idle();
    const shown = app.fake.controls.shownNotifications;
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'New offer',
      body: '2 for 1 today',
      android: { channelId: 'high_importance_channel', smallIcon: 'launch_background' },
    });
    expect(Number.isInteger(shown[0].id)).toBe(true);
    // Only shown: no screen is opened for it.
    expect(app.stackRouteNames()).toEqual(['Root']);
  });

  it('creates the high-importance channel at start-up, so the first foreground message uses it', async () => {
    const app = await startWithListeners();
    await app.until(() => app.fake.controls.createdChannels.length > 0, 'the channel');
    const highImportance = {
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'high',
    };
    // Before any message, and without the background handler.
    expect(app.fake.controls.shownNotifications).toEqual([]);
    expect(app.fake.controls.createdChannels).toEqual([expect.objectContaining(highImportance)]);
    await app.act(async () => app.fake.controls.emitPush(withAndroid));
    await app.idle();
    expect(app.fake.controls.shownNotifications).toEqual([
      expect.objectContaining({
        android: expect.objectContaining({ channelId: highImportance.id }),
      }),
    ]);
    // Once per run: the message does not create it again.
    expect(app.fake.controls.createdChannels).toEqual([expect.objectContaining(highImportance)]);
  });

  it('creates no channel where the system has none', async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      os: 'ios',
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.until(() => app.fake.controls.pushListenerCount() > 0, 'the push listener');
    await app.act(async () => app.fake.controls.emitPush(withAndroid));
    await app.idle();
    expect(app.fake.controls.createdChannels).toEqual([]);
  });

  it.each([
    ['a data-only message', { messageId: 'd', data: { kind: 'silent' } }],
    ['a notification without an Android part', { notification: { title: 'T', body: 'B' } }],
  ])('shows nothing for %s', async (_case, message: PushMessage) => {
    const app = await startWithListeners();
    await app.act(async () => app.fake.controls.emitPush(message));
    await app.idle();
    expect(app.fake.controls.shownNotifications).toHaveLength(0);
  });

  it('gives two quick messages two notifications with different ids, even when they are alike', async () => {
    const app = await startWithListeners();
    await app.act(async () => {
      app.fake.controls.emitPush(withAndroid);
      app.fake.controls.emitPush(withAndroid);
    });
    await app.idle();
    const ids = app.fake.controls.shownNotifications.map((notification) => notification.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('only logs a notification tap and the launching message, opening no screen', async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      initialMessage: { messageId: 'launch', data: { screen: 'detail' } },
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.until(() => app.fake.controls.pushListenerCount() > 0, 'the push listener');
    await app.act(async () => app.fake.controls.openNotification(withAndroid));
    await app.idle();
    expect(app.fake.controls.logLines).toContain('A new onMessageOpenedApp event was published!');
    expect(app.stackRouteNames()).toEqual(['Root']);
    expect(app.fake.controls.shownNotifications).toHaveLength(0);
  });
});

describe('start-up', () => {
  /** A step the test lets finish when it chooses. */
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  it.each([
    ['the development default (this machine)', 'http://127.0.0.1:8080/app/', /not this machine/],
    ['plain HTTP', 'http://api.zavrino.com/app/', /must use HTTPS/],
  ])('refuses to start a release build whose base URL is %s', async (_case, baseUrl, reason) => {
    jest.resetModules();
    const { createFakePlatform } =
      require('../testing/fake_platform') as typeof import('../testing/fake_platform');
    const rntl =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const react = require('react') as typeof import('react');
    const config = require('../config') as typeof import('../config');
    const { main } = require('../main') as typeof import('../main');
    const { AppEntry } = require('../root/app_entry') as typeof import('../root/app_entry');
    config.overrideSettings({ baseUrl });
    const fake = createFakePlatform();
    await asReleaseBuild(async () => {
      await rntl.render(react.createElement(AppEntry));
      await rntl.act(async () => main(fake));
    });
    expect(rntl.screen.getByText(reason)).toBeTruthy();
    expect(rntl.screen.getByText(/ZAVRINO_BASE_URL/)).toBeTruthy();
    // Nothing else starts: no cloud app, no session store, no root.
    expect(fake.controls.initialised).toBe(false);
    expect(rntl.screen.queryByTestId('root-spinner')).toBeNull();
    await rntl.cleanup();
  });

  it('waits for each step before the next: cloud app, crash collection, session store, then the root', async () => {
    jest.resetModules();
    const { createFakePlatform } =
      require('../testing/fake_platform') as typeof import('../testing/fake_platform');
    const rntl =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const react = require('react') as typeof import('react');
    const { main } = require('../main') as typeof import('../main');
    const { AppEntry } = require('../root/app_entry') as typeof import('../root/app_entry');
    const fake = createFakePlatform();
    fake.controls.secureMap.set('accessToken', 'kept-token');
    fake.controls.preferenceMap.set('zavrino.installed', '1');

    const steps: string[] = [];
    const cloudApp = gate();
    const collection = gate();
    const store = gate();
    fake.initialise = async () => {
      steps.push('cloud app');
      await cloudApp.opened;
    };
    const setHandler = fake.messaging.setBackgroundMessageHandler;
    fake.messaging.setBackgroundMessageHandler = (handler) => {
      steps.push('background handler');
      setHandler(handler);
    };
    fake.crashReports.setCollectionEnabled = async () => {
      steps.push('crash collection');
      await collection.opened;
    };
    // The portrait lock is not waited for: it never finishes here.
    fake.orientation.lockPortrait = () => {
      steps.push('portrait');
      return new Promise(() => {});
    };
    const getItem = fake.preferences.getItem;
    fake.preferences.getItem = async (key) => {
      if (!steps.includes('session store')) steps.push('session store');
      await store.opened;
      return getItem(key);
    };

    await rntl.render(react.createElement(AppEntry));
    const started = main(fake);
    const realSetImmediate: (callback: () => void) => unknown =
      jest.requireActual('timers').setImmediate;
    const turn = () =>
      rntl.act(async () => new Promise<void>((resolve) => realSetImmediate(resolve)));
    await turn();
    expect(steps).toEqual(['cloud app']);
    cloudApp.open();
    await turn();
    expect(steps).toEqual(['cloud app', 'background handler', 'crash collection']);
    collection.open();
    await turn();
    expect(steps).toEqual([
      'cloud app',
      'background handler',
      'crash collection',
      'portrait',
      'session store',
    ]);
    // Until the session store has loaded, the app shows only its blank start page.
    expect(rntl.screen.queryByTestId('starting')).not.toBeNull();
    await rntl.act(async () => {
      store.open();
      await started;
    });
    await turn();
    expect(rntl.screen.queryByTestId('starting')).toBeNull();
    expect(rntl.screen.getByTestId('splash-screen')).toBeTruthy();
    await rntl.cleanup();
  });

  it('prepares the platform, registers the background handler, enables crash reports, locks portrait and loads the session before showing the root', async () => {
    jest.resetModules();
    const { createFakePlatform } =
      require('../testing/fake_platform') as typeof import('../testing/fake_platform');
    const { main } = require('../main') as typeof import('../main');
    const { Preference } = require('../helper/session') as typeof import('../helper/session');
    const { presenter } =
      require('../services/request_presenter') as typeof import('../services/request_presenter');
    const { rootPresenter } =
      require('../root/root_presenter') as typeof import('../root/root_presenter');
    const fake = createFakePlatform();
    fake.controls.secureMap.set('accessToken', 'kept-token');
    // Not the first start after an install, which would clear it.
    fake.controls.preferenceMap.set('zavrino.installed', '1');

    await main(fake);
    // The service calls show their dialogs, toasts and offline page through the root.
    expect(presenter()).toBe(rootPresenter);
    expect(fake.controls.initialised).toBe(true);
    expect(fake.controls.collectionEnabled).toBe(true);
    expect(fake.controls.orientationLocked).toBe(true);
    expect(Preference.getAccessToken()).toBe('kept-token');

    // The registered handler sets the channel up; the system shows the message itself.
    const handler = fake.controls.backgroundHandler;
    expect(handler).toBeDefined();
    await handler?.({
      messageId: 'bg-7',
      notification: { title: 'Hi', body: 'There', android: {} },
    });
    expect(fake.controls.createdChannels).toEqual([
      expect.objectContaining({ id: 'high_importance_channel', importance: 'high' }),
    ]);
    expect(fake.controls.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(fake.controls.shownNotifications).toHaveLength(0);
    expect(fake.controls.logLines).toContain('Handling a background message bg-7');
  });
});

describe('the launch screen', () => {
  /** A fresh process: its modules, the start-up and the registered root, not yet started. */
  const freshProcess = () => {
    jest.resetModules();
    const { createFakePlatform } =
      require('../testing/fake_platform') as typeof import('../testing/fake_platform');
    const rntl =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const react = require('react') as typeof import('react');
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    const registered = jest.spyOn(AppRegistry, 'registerComponent');
    // Held as the start-up module loads (expo's own placeholder may be registered by then).
    const registrationsAtHold = jest.fn(() => registered.mock.calls.length);
    launchScreen().preventAutoHideAsync.mockImplementation(async () => registrationsAtHold());
    const { main } = require('../main') as typeof import('../main');
    const { AppEntry } = require('../root/app_entry') as typeof import('../root/app_entry');
    const fake = createFakePlatform();
    fake.controls.preferenceMap.set('zavrino.installed', '1');
    return { rntl, react, main, AppEntry, fake, registrationsAtHold, registered };
  };

  it('is held before the root component is registered, and kept while the start-up runs', async () => {
    const { rntl, react, main, AppEntry, fake, registrationsAtHold, registered } = freshProcess();
    expect(launchScreen().preventAutoHideAsync).toHaveBeenCalledTimes(1);
    fake.initialise = () => new Promise(() => {});
    await rntl.render(react.createElement(AppEntry));
    void main(fake);
    expect(registered.mock.calls.length).toBeGreaterThan(registrationsAtHold.mock.results[0].value);
    expect(registered).toHaveBeenLastCalledWith('main', expect.any(Function));
    // React's first view, the blank start page, is not the app's first own screen.
    expect(rntl.screen.queryByTestId('starting')).not.toBeNull();
    expect(launchScreen().hide).not.toHaveBeenCalled();
    await rntl.cleanup();
  });

  it('goes when the start-up throws', async () => {
    const { rntl, react, main, AppEntry, fake } = freshProcess();
    fake.initialise = async () => {
      throw new Error('no cloud app');
    };
    await rntl.render(react.createElement(AppEntry));
    await expect(main(fake)).rejects.toThrow('no cloud app');
    expect(launchScreen().hide).toHaveBeenCalled();
    await rntl.cleanup();
  });

  it('goes after 5 seconds however long the start-up takes', async () => {
    const { rntl, react, main, AppEntry, fake } = freshProcess();
    fake.initialise = () => new Promise(() => {});
    await rntl.render(react.createElement(AppEntry));
    void main(fake);
    jest.advanceTimersByTime(4999);
    expect(launchScreen().hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(launchScreen().hide).toHaveBeenCalled();
    await rntl.cleanup();
  });

  it('goes at a refused start, which is the first screen', async () => {
    const { rntl, react, main, AppEntry, fake } = freshProcess();
    const config = require('../config') as typeof import('../config');
    config.overrideSettings({ baseUrl: 'http://api.zavrino.com/app/' });
    await asReleaseBuild(async () => {
      await rntl.render(react.createElement(AppEntry));
      await rntl.act(async () => main(fake));
    });
    expect(rntl.screen.getByText(/must use HTTPS/)).toBeTruthy();
    expect(launchScreen().hide).toHaveBeenCalled();
    await rntl.cleanup();
  });

  it.each([
    ['an offline first start', { network: false }, 'the offline page'],
    ['a first start whose token request fails', { network: true }, '"Try again"'],
  ])('gives way to the spinner at %s', async (_case, { network }, shown) => {
    const { server } = env;
    serveRoutes(server, { [TOKEN]: { status: 500, body: '' } });
    const app = await startApp(server, { network });
    await app.until(
      () => app.currentRoute() === 'OfflinePage' || app.screen.queryByText('Try again') !== null,
      shown,
    );
    expect(app.mounted('root-spinner')).toBe(true);
    expect(launchScreen().hide).toHaveBeenCalled();
  });

  it('gives way to the splash once its background, mark and wordmark are all drawn', async () => {
    const { server } = env;
    serveRoutes(server, { [STATUS]: STATUS_OK });
    const app = await startApp(server, {
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.until(() => app.shows('splash-screen'), 'the splash screen');
    const pictures = ['splash-background', 'splash-mark', 'splash-wordmark'];
    for (const [index, testID] of pictures.entries()) {
      expect(launchScreen().hide).not.toHaveBeenCalled();
      await app.act(async () => app.fireEvent(app.screen.getByTestId(testID), 'loadEnd'));
      expect(launchScreen().hide).toHaveBeenCalledTimes(index === pictures.length - 1 ? 1 : 0);
    }
  });
});
