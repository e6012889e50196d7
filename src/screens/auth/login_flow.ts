import { flags } from '../../flags';
import { Preference } from '../../helper/session';
import type { LoginData } from '../../models';
import { clearStackTo, replaceRoute } from '../../navigation';
import { platform } from '../../platform';
import { apiHandler, apiHandler2 } from '../../services/clients';
import { registerDevice } from '../../services/push_notifications';

/**
 * Whether push messages may be shown: asked on iOS and on Android 13 and later, implied on older
 * Android, which shows notifications without a permission.
 */
export async function notificationPermissionFlag(): Promise<boolean> {
  const { device, permissions } = platform();
  if (device.os === 'android' && (device.androidSdkLevel() ?? 0) < 33) return true;
  return permissions.requestNotificationPermission().catch(() => false);
}

export function storeLoggedInMember(data: LoginData): void {
  Preference.setIsLogin(true);
  Preference.setIsAppleLogin();
  Preference.setCustomerId(data.user_id ?? '');
  Preference.setIsSubscribed(data.is_subscribed ?? '');
  Preference.setEmail(data.email ?? '');
  Preference.setFullName(data.full_name ?? '');
  Preference.setMobileNumber(`${data.country_code ?? ''}${data.mobile ?? ''}`);
  // A password kept for an unverified log-in has served its turn: it never outlives a log-in.
  Preference.setPassword('');
}

/** The main tabs on Home, alone on the stack: where every log-in ends. */
export const toMainTabs = () => clearStackTo('BottomNavigationPage', { initialIndex: 0 });

/**
 * The location prompt takes the place of the flow's own screen, found by its route key, so a page
 * pushed over it meanwhile (the offline page of a call that found the network down) stays on top;
 * otherwise the main tabs. Location not asked yet leads to the prompt; `orRefused`: refused for
 * good too.
 */
export async function locationStep(routeKey: string, orRefused = false): Promise<void> {
  const status = await platform().permissions.locationPermission();
  if (status === 'denied' || (orRefused && status === 'deniedForever')) {
    replaceRoute(routeKey, 'LocationPage');
  } else {
    toMainTabs();
  }
}

/**
 * After a verified member has been stored: register the device for push messages where possible,
 * then continue to the location prompt or the main tabs. `routeKey`: the login screen's route.
 */
export async function continueAfterLogin(
  notificationPermission: boolean,
  routeKey: string,
): Promise<void> {
  if (!Preference.getDeviceToken()) {
    flags.isDeviceRegistrationPending = true;
    await locationStep(routeKey);
    return;
  }
  if (notificationPermission) {
    if (!(await registerDevice(apiHandler2.at(routeKey), '1'))) return;
    flags.isDeviceRegistrationPending = false;
    Preference.setIsNotificationOn(true);
    await locationStep(routeKey, true);
    return;
  }
  Preference.setIsNotificationOn(false);
  await locationStep(routeKey);
}

export type LoginOutcome = 'failed' | 'unverified' | 'continued';

/** Logs in with validated fields and carries the member on from the screen of `routeKey`. */
export async function logIn(
  email: string,
  password: string,
  notificationPermission: boolean,
  onUnverified: () => void,
  routeKey: string,
): Promise<LoginOutcome> {
  const record = await apiHandler.at(routeKey).loginApi({ email, password });
  if (!record?.data) return 'failed';
  if (record.otp_verified !== 1) {
    onUnverified();
    return 'unverified';
  }
  storeLoggedInMember(record.data);
  await continueAfterLogin(notificationPermission, routeKey);
  return 'continued';
}
