import { AppColor } from '../../helper/app_color';
import {
  emojiFilter,
  passwordPresentRule,
  type Validator,
  whiteSpaceFilter,
} from '../../helper/extention';
import { Helper } from '../../helper/helper';
import { Preference } from '../../helper/session';
import type { ApiHandler } from '../../services/api_handler';

/** The forgotten password is sent through the registration operation, on its own path. */
export const FORGOT_PASSWORD_PATH = 'api/auth/forgot_password';

export const EMAIL_FILTERS = [emojiFilter, whiteSpaceFilter];

/** As on the login screen: a password typed here is one the login screen can send. */
export const PASSWORD_FILTERS = [emojiFilter, whiteSpaceFilter];

/** Only presence is checked here; the service judges the address. */
export const emailPresentRule: Validator = (value) => (value ? undefined : 'Please enter email');

export const confirmPasswordRule: Validator = (value) =>
  value ? undefined : 'Please enter confirm password';

export function forgotPasswordErrors(email: string): { email?: string } {
  return { email: emailPresentRule(email) };
}

export function changePasswordErrors(
  password: string,
  confirmation: string,
): { password?: string; confirmation?: string } {
  return {
    password: passwordPresentRule(password),
    confirmation: confirmPasswordRule(confirmation),
  };
}

/** Asks the service to e-mail a new password; true when it accepted, after the confirmation toast. */
export async function requestNewPassword(api: ApiHandler, email: string): Promise<boolean> {
  const record = await api.registerApi(FORGOT_PASSWORD_PATH, { email });
  if (record?.data === undefined) return false;
  Helper.showToast('New password is sent through email', AppColor.appBarColor);
  return true;
}

/** Sets a new password; when accepted it also replaces the stored one, which the OTP log-in uses. */
export async function changePassword(
  api: ApiHandler,
  password: string,
  confirmation: string,
): Promise<boolean> {
  const record = await api.updatePasswordApi({ password, password_confirm: confirmation });
  if (record === undefined) return false;
  Preference.setPassword(password);
  Helper.showToast('Password Updated', AppColor.appBarColor);
  return true;
}
