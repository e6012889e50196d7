import { platform } from '../platform';
import { debugLog, registerSecret } from './log';

/**
 * The session store: a few named values that survive restarts. Getters and setters work on an
 * in-memory copy filled once by `load`; writes to the device happen in the background.
 * `accessToken` and `password` live only in the platform's secure storage.
 */

const TEXT_KEYS = [
  'deviceToken',
  'customerId',
  'isSubscribed',
  'email',
  'fullName',
  'mobileNumber',
] as const;
const FLAG_KEYS = ['isLogin', 'isNotificationOn', 'paymentStatus', 'isAppleLogin'] as const;
const PROTECTED_KEYS = ['accessToken', 'password'] as const;

type TextKey = (typeof TEXT_KEYS)[number] | (typeof PROTECTED_KEYS)[number];
type FlagKey = (typeof FLAG_KEYS)[number];

/** Plain entries are kept under a prefix so they cannot collide with other users of the store. */
const PREFIX = 'zavrino.';

/**
 * Written to the plain store on the first start. The iOS Keychain outlives an uninstall while the
 * plain store does not, so a missing marker means protected entries are left from an earlier install.
 */
export const INSTALL_MARKER_KEY = `${PREFIX}installed`;

const texts = new Map<TextKey, string>();
const flags = new Map<FlagKey, boolean>();
let _prefs: ReturnType<typeof platform>['preferences'] | undefined;
const listeners = new Set<() => void>();

/** Calls `listener` after every change of the store; returns the call that stops it. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  listeners.forEach((listener) => listener());
}

function isProtected(key: TextKey): key is (typeof PROTECTED_KEYS)[number] {
  return (PROTECTED_KEYS as readonly string[]).includes(key);
}

function persist(write: () => Promise<void>, key: string): void {
  write().catch((error: unknown) => debugLog(`Could not save ${key}:`, error));
}

function setText(key: TextKey, value: string): void {
  const previous = texts.get(key);
  texts.set(key, value);
  if (isProtected(key)) {
    registerSecret(value, previous);
    const secure = platform().secureStore;
    persist(() => (value ? secure.setItem(key, value) : secure.removeItem(key)), key);
  } else {
    const prefs = _prefs ?? platform().preferences;
    persist(() => prefs.setItem(PREFIX + key, value), key);
  }
  changed();
}

function setFlag(key: FlagKey, value: boolean): void {
  flags.set(key, value);
  const prefs = _prefs ?? platform().preferences;
  persist(() => prefs.setItem(PREFIX + key, value ? 'true' : 'false'), key);
  changed();
}

export class Preference {
  static async load(): Promise<void> {
    const { preferences, secureStore } = platform();
    _prefs = preferences;
    texts.clear();
    flags.clear();
    if ((await preferences.getItem(INSTALL_MARKER_KEY)) === null) {
      await Promise.all(
        PROTECTED_KEYS.map((key) =>
          secureStore
            .removeItem(key)
            .catch((error: unknown) => debugLog(`Could not clear ${key}:`, error)),
        ),
      );
      await preferences.setItem(INSTALL_MARKER_KEY, '1');
    }
    await Promise.all([
      ...TEXT_KEYS.map(async (key) => {
        const value = await preferences.getItem(PREFIX + key);
        if (value !== null) texts.set(key, value);
      }),
      ...FLAG_KEYS.map(async (key) => {
        const value = await preferences.getItem(PREFIX + key);
        if (value !== null) flags.set(key, value === 'true');
      }),
      ...PROTECTED_KEYS.map(async (key) => {
        const value = await secureStore.getItem(key).catch(() => null);
        if (value !== null) {
          texts.set(key, value);
          registerSecret(value);
        }
      }),
    ]);
    changed();
  }

  static getAccessToken = (): string => texts.get('accessToken') ?? '';
  static getDeviceToken = (): string => texts.get('deviceToken') ?? '';
  static getIsLogin = (): boolean => flags.get('isLogin') ?? false;
  static getCustomerId = (): string => texts.get('customerId') ?? '';
  static getIsSubscribed = (): string => texts.get('isSubscribed') ?? '';
  static getEmail = (): string => texts.get('email') ?? '';
  static getFullName = (): string => texts.get('fullName') ?? '';
  static getPassword = (): string => texts.get('password') ?? '';
  static getIsNotificationOn = (): boolean => flags.get('isNotificationOn') ?? false;
  static getPaymentStatus = (): boolean => flags.get('paymentStatus') ?? false;

  static setAccessToken = (value: string): void => setText('accessToken', value);
  static setDeviceToken = (value: string): void => setText('deviceToken', value);
  static setIsLogin = (value: boolean): void => setFlag('isLogin', value);
  static setCustomerId = (value: string): void => setText('customerId', value);
  static setIsSubscribed = (value: string): void => setText('isSubscribed', value);
  static setEmail = (value: string): void => setText('email', value);
  static setFullName = (value: string): void => setText('fullName', value);
  static setMobileNumber = (value: string): void => setText('mobileNumber', value);
  static setPassword = (value: string): void => setText('password', value);
  static setIsNotificationOn = (value: boolean): void => setFlag('isNotificationOn', value);
  static setPaymentStatus = (value: boolean): void => setFlag('paymentStatus', value);
  static setIsAppleLogin = (): void => setFlag('isAppleLogin', false);
}
