/**
 * Every device and cloud facility the app uses, behind one small interface each.
 * Native adapters wrap the real libraries, web adapters use the browser and the sandbox's
 * cloud routes, and tests install an in-memory fake. No app rule lives behind these.
 */

export type OsName = 'android' | 'ios';

/** Plain key-value preferences (not for secrets). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The platform's protected storage for secrets. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Rejects when no HTTP answer arrives (refused, reset, timed out). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkCheck {
  /** True when the network check host is reachable. */
  hasNetwork(): Promise<boolean>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  /** Present when the message carries Android presentation details. */
  android?: { channelId?: string; smallIcon?: string };
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotification;
  data?: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface Messaging {
  getToken(): Promise<string | null>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    smallIcon: string;
    importance: 'default' | 'high';
    priority: 'default' | 'high';
  };
}

export interface LocalNotifications {
  /** False where the system has no notification channels (iOS, the browser). */
  readonly hasAndroidChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface CrashReports {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Rejects with an error whose `code` names the refusal, for example "auth/operation-not-allowed". */
export interface AnonymousAuth {
  signInAnonymously(): Promise<void>;
}

export interface DocumentStore {
  /** Adds one document with a store-generated identifier. Dates are timestamps. */
  add(collection: string, document: Record<string, unknown>): Promise<void>;
}

export interface RealtimeDatabase {
  /** Streams the value of the node at `path` (null when it does not exist). */
  onValue(path: string, listener: (value: unknown) => void): Unsubscribe;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface DeviceInfo {
  readonly os: OsName;
  /** Android API level; null on other systems. */
  androidSdkLevel(): number | null;
  /** Android release ("13") or iOS system version ("16.4"). */
  osVersion(): Promise<string>;
  /** The app's version name ("1.0.0"). */
  appVersion(): Promise<string>;
}

export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Permissions {
  /** Asks for the notification permission (Android 13 and later, iOS); true when granted. */
  requestNotificationPermission(): Promise<boolean>;
  locationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
  openAppSettings(): Promise<void>;
}

export interface Launcher {
  /** Opens the URL in an external application; false when nothing can open it. */
  openUrl(url: string): Promise<boolean>;
  dial(phoneNumber: string): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface DebugLog {
  write(line: string): void;
}

export interface AppPlatform {
  preferences: KeyValueStore;
  secureStore: SecureStore;
  http: HttpClient;
  network: NetworkCheck;
  messaging: Messaging;
  notifications: LocalNotifications;
  crashReports: CrashReports;
  auth: AnonymousAuth;
  documents: DocumentStore;
  database: RealtimeDatabase;
  device: DeviceInfo;
  permissions: Permissions;
  launcher: Launcher;
  orientation: Orientation;
  log: DebugLog;
  /** Platform start-up work before anything else (the cloud app's initialisation). */
  initialise(): Promise<void>;
}
