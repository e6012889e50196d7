import { createNodeHttpClient } from './node_http_client';
import type {
  AppPlatform,
  HttpClient,
  KeyValueStore,
  LocalNotification,
  LocationPermission,
  NotificationChannel,
  OsName,
  Position,
  PushMessage,
  Unsubscribe,
} from '../platform/types';

/** The answers a test sets; every field can be changed on `controls` at any time. */
export interface FakeAnswers {
  os: OsName;
  /** Android API level reported on Android (null is reported elsewhere regardless). */
  sdkLevel: number;
  osVersion: string;
  appVersion: string;
  notificationPermission: boolean;
  locationPermission: LocationPermission;
  /** What a location permission request answers; the status becomes this answer. */
  locationRequestAnswer: LocationPermission;
  /** Null makes `currentPosition` reject. */
  position: Position | null;
  /** How long `currentPosition` takes, on the (fake) clock. */
  positionDelayMs: number;
  deviceToken: string | null;
  initialMessage: PushMessage | null;
  network: boolean;
  /** Null: anonymous sign-in succeeds; otherwise it rejects with this `code`. */
  authFailureCode: string | null;
  /** What `openUrl` answers, for every address or per address. */
  canOpenUrl: boolean | ((url: string) => boolean);
  /** How many of the next realtime updates fail (each failure counts this down). */
  databaseUpdateFailures: number;
}

export interface FakeControls extends FakeAnswers {
  /** Delivers a push message to the foreground listeners. */
  emitPush(message: PushMessage): void;
  /** Delivers a notification tap to the opened-app listeners. */
  openNotification(message: PushMessage): void;
  /** Sets the realtime node at `path` and tells its listeners. */
  emitValue(path: string, value: unknown): void;
  realtimeListenerCount(path: string): number;
  pushListenerCount(): number;
  /**
   * Undefined until the app registers a handler; a later registration replaces the earlier one.
   */
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly foregroundPresentation: { alert: boolean; badge: boolean; sound: boolean } | undefined;
  readonly shownNotifications: LocalNotification[];
  readonly createdChannels: NotificationChannel[];
  /** Documents added, per collection, as given (dates stay Date). */
  readonly documents: Record<string, Record<string, unknown>[]>;
  /**
   * Accepted updates only, in order; a refused update leaves no entry here.
   */
  readonly databaseUpdates: { path: string; values: Record<string, unknown> }[];
  readonly openedUrls: string[];
  readonly dialled: string[];
  readonly logLines: string[];
  /** The plain preference store's contents. */
  readonly preferenceMap: Map<string, string>;
  /** The secure store's contents. */
  readonly secureMap: Map<string, string>;
  readonly permissionRequests: { notification: number; location: number };
  readonly settingsOpened: number;
  readonly signIns: number;
  readonly orientationLocked: boolean;
  /**
   * Undefined means the app has not set it yet, which a test can tell apart from an explicit
   * false.
   */
  readonly collectionEnabled: boolean | undefined;
  readonly initialised: boolean;
}

export interface FakePlatform extends AppPlatform {
  controls: FakeControls;
}

export interface FakeOptions extends Partial<FakeAnswers> {
  /** Defaults to the node:http client, so tests talk to a real local server. */
  http?: HttpClient;
}

const defaults: FakeAnswers = {
  os: 'android',
  sdkLevel: 33,
  osVersion: '13',
  appVersion: '1.0.0',
  notificationPermission: true,
  locationPermission: 'denied',
  locationRequestAnswer: 'granted',
  position: { latitude: 25.2048, longitude: 55.2708 },
  positionDelayMs: 0,
  deviceToken: 'fake-device-token',
  initialMessage: null,
  network: true,
  authFailureCode: null,
  canOpenUrl: true,
  databaseUpdateFailures: 0,
};

/**
 * Works directly on the given map, so entries a test puts there are visible to the app at once and
 * the reverse. A missing key reads as null, while a stored empty string comes back as it is.
 */
function mapStore(map: Map<string, string>): KeyValueStore {
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
  };
}

/**
 * Listeners live in a Set, so adding the same function twice registers it once, and either
 * unsubscribe removes it.
 */
function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Iterates over a copy, so a listener that subscribes or unsubscribes during a round does not
    // change who is called in that round. Delivery is synchronous.
    emit: (value: T) => [...listeners].forEach((listener) => listener(value)),
    get size() {
      return listeners.size;
    },
  };
}

/** An in-memory platform whose answers each test sets and whose writes it reads back. */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const { http = createNodeHttpClient(), ...answers } = options;
  const pushListeners = listenerSet<PushMessage>();
  const openedListeners = listenerSet<PushMessage>();
  const realtime = new Map<string, ReturnType<typeof listenerSet<unknown>>>();
  const realtimeValues = new Map<string, unknown>();
  const node = (path: string) => {
    let listeners = realtime.get(path);
    if (!listeners) realtime.set(path, (listeners = listenerSet<unknown>()));
    return listeners;
  };

  const state = {
    backgroundHandler: undefined as FakeControls['backgroundHandler'],
    foregroundPresentation: undefined as FakeControls['foregroundPresentation'],
    settingsOpened: 0,
    signIns: 0,
    orientationLocked: false,
    collectionEnabled: undefined as boolean | undefined,
    initialised: false,
  };

  // The answers are assigned afterwards: spreading them into this literal would turn the getters
  // below into values frozen at creation (the spread is compiled to plain copies).
  const live: Omit<FakeControls, keyof FakeAnswers> = {
    emitPush: (message) => pushListeners.emit(message),
    openNotification: (message) => openedListeners.emit(message),
    emitValue(path, value) {
      realtimeValues.set(path, value);
      realtime.get(path)?.emit(value);
    },
    realtimeListenerCount: (path) => realtime.get(path)?.size ?? 0,
    pushListenerCount: () => pushListeners.size,
    get backgroundHandler() {
      return state.backgroundHandler;
    },
    get foregroundPresentation() {
      return state.foregroundPresentation;
    },
    shownNotifications: [],
    createdChannels: [],
    documents: {},
    databaseUpdates: [],
    openedUrls: [],
    dialled: [],
    logLines: [],
    preferenceMap: new Map(),
    secureMap: new Map(),
    permissionRequests: { notification: 0, location: 0 },
    get settingsOpened() {
      return state.settingsOpened;
    },
    get signIns() {
      return state.signIns;
    },
    get orientationLocked() {
      return state.orientationLocked;
    },
    get collectionEnabled() {
      return state.collectionEnabled;
    },
    get initialised() {
      return state.initialised;
    },
  };
  const controls: FakeControls = Object.assign(live, { ...defaults, ...answers });

  const platform: FakePlatform = {
    controls,
    preferences: mapStore(controls.preferenceMap),
    secureStore: mapStore(controls.secureMap),
    http,
    network: { hasNetwork: async () => controls.network },
    messaging: {
      getToken: async () => controls.deviceToken,
      getInitialMessage: async () => controls.initialMessage,
      onMessage: (listener) => pushListeners.add(listener),
      onNotificationOpenedApp: (listener) => openedListeners.add(listener),
      setBackgroundMessageHandler(handler) {
        state.backgroundHandler = handler;
      },
      async setForegroundPresentationOptions(presentation) {
        state.foregroundPresentation = { ...presentation };
      },
    },
    notifications: {
      get hasAndroidChannels() {
        return controls.os === 'android';
      },
      async createChannel(channel) {
        controls.createdChannels.push({ ...channel });
      },
      async show(notification) {
        controls.shownNotifications.push(notification);
      },
    },
    crashReports: {
      async setCollectionEnabled(enabled) {
        state.collectionEnabled = enabled;
      },
    },
    auth: {
      async signInAnonymously() {
        state.signIns += 1;
        if (controls.authFailureCode !== null) {
          throw Object.assign(new Error(`Anonymous sign-in refused: ${controls.authFailureCode}`), {
            code: controls.authFailureCode,
          });
        }
      },
    },
    documents: {
      async add(collection, document) {
        (controls.documents[collection] ??= []).push(document);
      },
    },
    database: {
      onValue(path, listener) {
        const unsubscribe = node(path).add(listener);
        // Like the real node, a new listener first hears the current value (null when none).
        queueMicrotask(() => {
          if (node(path).size > 0)
            listener(realtimeValues.has(path) ? realtimeValues.get(path) : null);
        });
        return unsubscribe;
      },
      async update(path, values) {
        if (controls.databaseUpdateFailures > 0) {
          controls.databaseUpdateFailures -= 1;
          throw new Error('Realtime update refused');
        }
        controls.databaseUpdates.push({ path, values: { ...values } });
        const current = realtimeValues.get(path);
        const merged = { ...(current && typeof current === 'object' ? current : {}), ...values };
        controls.emitValue(path, merged);
      },
    },
    device: {
      get os() {
        return controls.os;
      },
      androidSdkLevel: () => (controls.os === 'android' ? controls.sdkLevel : null),
      osVersion: async () => controls.osVersion,
      appVersion: async () => controls.appVersion,
    },
    permissions: {
      async requestNotificationPermission() {
        controls.permissionRequests.notification += 1;
        return controls.notificationPermission;
      },
      locationPermission: async () => controls.locationPermission,
      async requestLocationPermission() {
        controls.permissionRequests.location += 1;
        controls.locationPermission = controls.locationRequestAnswer;
        return controls.locationPermission;
      },
      async currentPosition() {
        if (controls.positionDelayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, controls.positionDelayMs));
        }
        if (!controls.position) throw new Error('No position available');
        return { ...controls.position };
      },
      async openAppSettings() {
        state.settingsOpened += 1;
      },
    },
    launcher: {
      async openUrl(url) {
        controls.openedUrls.push(url);
        const { canOpenUrl } = controls;
        return typeof canOpenUrl === 'function' ? canOpenUrl(url) : canOpenUrl;
      },
      async dial(phoneNumber) {
        controls.dialled.push(phoneNumber);
      },
    },
    orientation: {
      async lockPortrait() {
        state.orientationLocked = true;
      },
    },
    log: {
      write: (line) => void controls.logLines.push(line),
    },
    async initialise() {
      state.initialised = true;
    },
  };
  return platform;
}
