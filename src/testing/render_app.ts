/* global jest */
import type * as Rntl from '@testing-library/react-native/pure';

import type { Preference as PreferenceClass } from '../helper/session';
import type { FakeOptions, FakePlatform } from './fake_platform';
import { answersHeld } from './held_http';
import { startScriptedServer, type ScriptedServer } from './scripted_server';
import { PATIENCE_MS } from './waiting';

/**
 * Starts the whole app (the root with its navigator, dialog and toast hosts) as a fresh process
 * would: every module, and so the root's once-per-process first-frame step, is loaded anew for each
 * start. Timers are Jest's fake ones (the splash delay, toasts), while the local service answers in
 * real time: `until` and `idle` let real I/O run without moving the fake clock.
 */

// The back key exists on Android only; under the preset's iOS default React Native's BackHandler
// is a no-op, so its Android implementation is used, driven by the device event it listens to.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// The provider waits for the device's first measurement, which never comes in Jest; the package's
// own stand-in gives it a phone-sized frame at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Node's own timers module is never faked, so a turn of the real event loop stays available.
const realTimers: typeof import('timers') = jest.requireActual('timers');
const realSetImmediate: (callback: () => void) => unknown = realTimers.setImmediate;

interface Modules {
  rntl: typeof Rntl;
  react: typeof import('react');
  reactNative: typeof import('react-native');
  root: typeof import('../root/my_app');
  navigation: typeof import('../navigation');
  harness: typeof import('./harness');
  config: typeof import('../config');
  session: typeof import('../helper/session');
  flags: typeof import('../flags');
  overlays: typeof import('../overlays');
}

export interface StartOptions extends FakeOptions {
  /** Stored entries, written through the session store's setters before the root is shown. */
  session?: (preference: typeof PreferenceClass) => void;
  /** Changes the fake before the root starts (a real adapter in place of a fake one, say). */
  adjust?: (fake: FakePlatform) => void;
  /** Store identifiers for the upgrade page. */
  androidAppId?: string;
  appleStoreId?: string;
}

export const ANDROID_APP_ID = 'com.example.zavrino';
export const APPLE_STORE_ID = '1234567890';

export interface StartedApp {
  fake: FakePlatform;
  screen: typeof Rntl.screen;
  fireEvent: typeof Rntl.fireEvent;
  act: typeof Rntl.act;
  navigation: Modules['navigation'];
  Preference: typeof PreferenceClass;
  flags: Modules['flags']['flags'];
  /** Messages of the toasts shown or waiting. */
  toastMessages(): string[];
  /** Lets real I/O and React work run until `check` neither throws nor returns false. */
  until(check: () => unknown, what?: string): Promise<void>;
  /**
   * Lets React work run a few turns, each after the answers to the requests sent so far have
   * arrived (those the script holds back excepted), without moving the fake clock.
   */
  idle(turns?: number): Promise<void>;
  /** Moves the fake clock, once the answers on their way have arrived. */
  advance(ms: number): Promise<void>;
  /** Presses the control whose visible text is `label`. */
  press(label: string | RegExp): Promise<void>;
  pressTestId(testID: string): Promise<void>;
  /** Sends the Android back key; true when no handler took it (the system would leave the app). */
  pressBack(): Promise<boolean>;
  /**
   * Comes back from the background after `awayMs`: the clock has moved on, while the app's timers
   * stood still, as they do on a phone.
   */
  returnFromBackground(awayMs: number): Promise<void>;
  /** Whether an element with this test id is on screen (screens covered by another are not). */
  shows(testID: string): boolean;
  /** Whether an element with this test id is mounted at all, covered or not. */
  mounted(testID: string): boolean;
  currentRoute(): string | undefined;
  stackRouteNames(): string[];
  openDialogCount(): number;
  /** Waits until the top screen is `route` and no request's loading dialog is open. */
  settledOn(route: string): Promise<void>;
  /**
   * Waits until no request is on its way and no loading dialog is shown, twice in a row, so work
   * that one answer starts (the next request) has had its chance to begin.
   */
  quiet(): Promise<void>;
  stop(): Promise<void>;
}

let current: StartedApp | undefined;

/** Unmounts the app started last. */
export async function stopApp(): Promise<void> {
  const app = current;
  current = undefined;
  await app?.stop();
}

export async function startApp(
  server: ScriptedServer,
  options: StartOptions = {},
): Promise<StartedApp> {
  await stopApp();
  // A new module registry stands for a new process. Not isolateModules: React Native requires
  // many of its parts lazily, while rendering, and they must come from the same registry.
  jest.resetModules();
  const m: Modules = {
    rntl: require('@testing-library/react-native/pure'),
    react: require('react'),
    reactNative: require('react-native'),
    root: require('../root/my_app'),
    navigation: require('../navigation'),
    harness: require('./harness'),
    config: require('../config'),
    session: require('../helper/session'),
    flags: require('../flags'),
    overlays: require('../overlays'),
  };
  const {
    androidAppId = ANDROID_APP_ID,
    appleStoreId = APPLE_STORE_ID,
    session,
    adjust,
    ...fakeOptions
  } = options;
  m.config.overrideSettings({
    baseUrl: `${server.url}app/`,
    primaryClient: m.harness.PRIMARY,
    secondaryClient: m.harness.SECONDARY,
    requestTimeoutMs: 2000,
    errorReportCollection: 'app_errors',
    androidAppId,
    appleStoreId,
  });
  const fake = await m.harness.freshApp(fakeOptions);
  adjust?.(fake);
  session?.(m.session.Preference);
  const { rntl } = m;
  // Outside the test's own acts the app runs as on a device: answers that arrive between two
  // steps of a test are rendered by React's scheduler (on real immediates), not flagged as stray.
  const actGlobal = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = actGlobal.IS_REACT_ACT_ENVIRONMENT;
  actGlobal.IS_REACT_ACT_ENVIRONMENT = false;
  const exitApp = jest.fn();
  m.reactNative.BackHandler.exitApp = exitApp;

  // The service's answers travel as real I/O, which takes its time on a busy machine: a turn first
  // waits until every request sent has its answer in the app, except those the script or a held
  // client holds back.
  const answered = async () => {
    const deadline = jest.getRealSystemTime() + PATIENCE_MS;
    while (m.harness.requestsInFlight() > server.holding() + answersHeld()) {
      if (jest.getRealSystemTime() > deadline)
        throw new Error(`${m.harness.requestsInFlight()} requests were never answered`);
      await new Promise<void>((resolve) => realTimers.setTimeout(resolve, 2));
    }
  };

  const idle = async (turns = 5) => {
    for (let i = 0; i < turns; i++) {
      await answered();
      await rntl.act(async () => {
        await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
        // Work handed on with a zero delay runs now, as it would on a device; the clock stays put.
        jest.advanceTimersByTime(0);
      });
    }
  };

  const until = async (check: () => unknown, what = 'the condition') => {
    const deadline = jest.getRealSystemTime() + PATIENCE_MS;
    for (;;) {
      // Work finished outside React's act (a real answer, say) is rendered at the end of an act.
      await idle(1);
      let failure: unknown;
      try {
        if (check() !== false) return;
        failure = new Error(`${what} did not come about`);
      } catch (error) {
        failure = error;
      }
      if (jest.getRealSystemTime() > deadline) throw failure;
    }
  };

  await rntl.render(m.react.createElement(m.root.MyApp));

  const app: StartedApp = {
    fake,
    screen: rntl.screen,
    fireEvent: rntl.fireEvent,
    act: rntl.act,
    navigation: m.navigation,
    Preference: m.session.Preference,
    flags: m.flags.flags,
    toastMessages: m.harness.toastMessages,
    until,
    idle,
    advance: async (ms) => {
      // A real answer still on its way must not meet a request timeout on the moved clock.
      await answered();
      await rntl.act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
      await idle(2);
    },
    press: async (label) => {
      await rntl.fireEvent.press(rntl.screen.getByText(label));
      await idle(2);
    },
    pressTestId: async (testID) => {
      await rntl.fireEvent.press(rntl.screen.getByTestId(testID));
      await idle(2);
    },
    pressBack: async () => {
      const before = exitApp.mock.calls.length;
      await rntl.act(async () => {
        m.reactNative.DeviceEventEmitter.emit('hardwareBackPress');
      });
      await idle(2);
      return exitApp.mock.calls.length > before;
    },
    returnFromBackground: async (awayMs) => {
      jest.setSystemTime(Date.now() + awayMs);
      // React Native's AppState is Jest's stand-in here: its listeners are found in its calls.
      const addListener = m.reactNative.AppState.addEventListener as unknown as jest.Mock;
      const listeners = addListener.mock.calls
        .filter(([event]) => event === 'change')
        .map(([, listener]) => listener as (state: string) => void);
      await rntl.act(async () => listeners.forEach((listener) => listener('active')));
      await idle(2);
    },
    shows: (testID) => rntl.screen.queryByTestId(testID) !== null,
    mounted: (testID) =>
      rntl.screen.queryByTestId(testID, { includeHiddenElements: true }) !== null,
    currentRoute: () => m.navigation.currentRouteName(),
    stackRouteNames: () => m.navigation.stackRouteNames(),
    openDialogCount: () => m.overlays.openDialogCount(),
    settledOn: async (route) => {
      await until(
        () => m.navigation.currentRouteName() === route && m.overlays.openDialogCount() === 0,
        `${route} without a loading dialog`,
      );
      await idle(3);
    },
    quiet: async () => {
      const calm = () =>
        m.harness.requestsInFlight() === 0 &&
        rntl.screen.queryByTestId('loading-dialog', { includeHiddenElements: true }) === null;
      for (let calmTurns = 0; calmTurns < 2;) {
        await until(calm, 'the end of the requests');
        await idle(3);
        calmTurns = calm() ? calmTurns + 1 : 0;
      }
    },
    stop: async () => {
      await rntl.cleanup();
      m.overlays.clearToasts();
      actGlobal.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    },
  };
  current = app;
  return app;
}

/**
 * The per-file set-up of app tests: one scripted service for the file, forgotten before each test,
 * fake timers during each test, and the app unmounted after it.
 */
export function appTestEnvironment(): { readonly server: ScriptedServer } {
  const holder = {} as { server: ScriptedServer };
  beforeAll(async () => {
    holder.server = await startScriptedServer();
  });
  afterAll(() => holder.server.close());
  beforeEach(() => {
    holder.server.reset();
    // Immediates stay real: they are how React's scheduler and the event loop hand work on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
  });
  afterEach(async () => {
    await stopApp();
    jest.useRealTimers();
  });
  return holder;
}
