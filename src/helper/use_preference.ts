import { useSyncExternalStore } from 'react';

import { Preference, subscribe } from './session';

/** The entries a screen may follow; the token and the password are never shown, so not offered. */
const READERS = {
  deviceToken: Preference.getDeviceToken,
  isLogin: Preference.getIsLogin,
  customerId: Preference.getCustomerId,
  isSubscribed: Preference.getIsSubscribed,
  email: Preference.getEmail,
  fullName: Preference.getFullName,
  isNotificationOn: Preference.getIsNotificationOn,
  paymentStatus: Preference.getPaymentStatus,
} satisfies Record<string, () => string | boolean>;

export type FollowedPreference = keyof typeof READERS;

/** A stored entry, read again whenever the session store changes. */
export function usePreference<K extends FollowedPreference>(
  key: K,
): ReturnType<(typeof READERS)[K]> {
  const read = READERS[key] as () => ReturnType<(typeof READERS)[K]>;
  return useSyncExternalStore(subscribe, read, read);
}
