import { flags } from '../../flags';
import { AppColor } from '../../helper/app_color';
import { Helper } from '../../helper/helper';
import { Preference } from '../../helper/session';
import { clearStackTo } from '../../navigation';
import type { ApiHandler } from '../../services/api_handler';
import { apiHandler, apiHandler2 } from '../../services/clients';
import { registerDevice } from '../../services/push_notifications';
import { locationStep, storeLoggedInMember } from './login_flow';

export const OTP_LENGTH = 5;
export const COUNTDOWN_SECONDS = 120;
/** Time to read the congratulations before the next screen. */
export const AFTER_REGISTRATION_MS = 3000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function countdownText(remaining: number): string {
  const minutes = Math.floor(remaining / 60) % 60;
  const seconds = remaining % 60;
  return `Expired after ${twoDigits(minutes)}:${twoDigits(seconds)}s`;
}

/** A new code may be asked for on the whole minute: at the start, at 01:00 and once expired. */
export const canResend = (remaining: number) => remaining % 60 === 0;

/** What the code input keeps of a text: its digits, at most five. */
export const otpDigits = (text: string) => text.replace(/\D/g, '').slice(0, OTP_LENGTH);

/**
 * The code a pasted text holds: its one run of exactly five digits ("Order 12: your code is
 * 34567"), otherwise its first five digits ("1 2 3 4 5").
 */
export function codeOfPaste(text: string): string {
  const fives = (text.match(/\d+/g) ?? []).filter((run) => run.length === OTP_LENGTH);
  return fives.length === 1 ? fives[0] : otpDigits(text);
}

/**
 * The code after an edit of the input. More than one character arriving at once is a paste (or
 * the keyboard's code suggestion): the code it holds replaces what was typed, wherever it was put;
 * a paste without digits changes nothing. A key typed or deleted edits the code as usual.
 */
export function codeAfterEdit(previous: string, next: string): string {
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) {
    start++;
  }
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  const inserted = next.slice(start, next.length - end);
  if (inserted.length <= 1) return otpDigits(next);
  return /\d/.test(inserted) ? codeOfPaste(inserted) : previous;
}

/** True when the service accepted the code; an empty code is not sent. */
export async function verifyCode(api: ApiHandler, code: string): Promise<boolean> {
  if (!code) {
    Helper.showToast('Please enter OTP', AppColor.appBarColor);
    return false;
  }
  const record = await api.verifyOtpApi({ otp: code });
  return record?.data !== undefined;
}

export async function resendCode(api: ApiHandler): Promise<boolean> {
  const record = await api.resendOtpApi({});
  return record?.data !== undefined;
}

/**
 * The log-in after a verified code, with the credentials of the registration or log-in that led
 * here. `pause` waits on the screen's behalf and answers false when the screen has gone.
 */
export async function logInAfterVerification(
  routeKey: string,
  notificationsAllowed: boolean,
  pause: (ms: number) => Promise<boolean>,
  onLoggedIn: () => void = () => {},
): Promise<void> {
  const record = await apiHandler.at(routeKey).loginApi({
    email: Preference.getEmail(),
    password: Preference.getPassword(),
  });
  if (!record?.data) return;
  if (record.otp_verified !== 1) {
    // Without a session the main tabs would be of no use: back to the login screen.
    Preference.setIsNotificationOn(false);
    clearStackTo('LoginScreen');
    return;
  }
  storeLoggedInMember(record.data);
  onLoggedIn();
  if (!Preference.getDeviceToken()) {
    flags.isDeviceRegistrationPending = true;
    await locationStep(routeKey);
    return;
  }
  if (notificationsAllowed) {
    if (!(await registerDevice(apiHandler2.at(routeKey), '1'))) {
      // The member is logged in: Home completes the registration on its next load.
      flags.isDeviceRegistrationPending = true;
      await locationStep(routeKey, true);
      return;
    }
    flags.isDeviceRegistrationPending = false;
    Preference.setIsNotificationOn(true);
    if (!(await pause(AFTER_REGISTRATION_MS))) return;
    await locationStep(routeKey, true);
    return;
  }
  Preference.setIsNotificationOn(false);
  await locationStep(routeKey, true);
}
