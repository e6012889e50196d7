import { settings } from '../../config';
import { emailRule, passwordPresentRule } from '../../helper/extention';
import type { Country } from '../../helper/phone_field/countries';
import { phoneNumberRule } from '../../helper/phone_field/phone_number';
import { Preference } from '../../helper/session';
import type { ApiHandler } from '../../services/api_handler';
import { confirmPasswordRule } from './password_forms';

export const REGISTER_PATH = 'api/register';

export interface RegisterForm {
  fullName: string;
  email: string;
  mobile: string;
  /** "+" and the dial code, e.g. "+973". */
  countryCode: string;
  password: string;
  confirmation: string;
}

export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

export const fullNameRule = (value: string) => (value ? undefined : 'Please enter full name');

/** Every field's message; the phone is judged against the selected country. */
export function registerErrors(form: RegisterForm, country: Country): RegisterErrors {
  return {
    fullName: fullNameRule(form.fullName),
    email: emailRule(form.email),
    mobile: phoneNumberRule(form.mobile, country),
    password: passwordPresentRule(form.password),
    confirmation: confirmPasswordRule(form.confirmation),
  };
}

export function registerFields(form: RegisterForm): Record<string, string> {
  return {
    full_name: form.fullName,
    email: form.email,
    mobile: form.mobile,
    password: form.password,
    password_confirm: form.confirmation,
    country_code: form.countryCode,
  };
}

/**
 * Sends the registration; once accepted, keeps what the code screen's log-in needs and returns
 * true. Nothing is stored before the service accepts.
 */
export async function register(api: ApiHandler, form: RegisterForm): Promise<boolean> {
  const record = await api.registerApi(REGISTER_PATH, registerFields(form));
  if (!record?.data) return false;
  Preference.setEmail(form.email);
  Preference.setFullName(form.fullName);
  Preference.setPassword(form.password);
  Preference.setMobileNumber(`${form.countryCode}${form.mobile}`);
  return true;
}

export const termsUrl = () => `https://${settings().termsHost}/terms_and_conditions.php`;
