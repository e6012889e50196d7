import { settings } from '../../config';
import { AppColor } from '../../helper/app_color';
import { emailRule } from '../../helper/extention';
import { Helper } from '../../helper/helper';
import { countries } from '../../helper/phone_field/countries';
import { Preference } from '../../helper/session';
import type { AccountData } from '../../models/response_account_info';
import type { ApiHandler } from '../../services/api_handler';

/** Sent when the account names no country and the member has not chosen one. */
export const DEFAULT_COUNTRY_CODE = '+973';

export interface ProfileEntries {
  fullName: string;
  email: string;
  /** The national number as typed, without the dialling code. */
  mobile: string;
  /** "+" and the dialling code, e.g. "+973". */
  countryCode: string;
}

/**
 * The stored address, unless it is the service's stand-in for accounts without one or an Apple
 * relay address: the member is asked for a real one instead.
 */
export function emailPrefill(email: string | undefined): string {
  if (!email) return '';
  const { placeholderEmail, appleRelayDomain } = settings();
  if (placeholderEmail && email === placeholderEmail) return '';
  if (appleRelayDomain && email.includes(appleRelayDomain)) return '';
  return email;
}

/** The country whose dialling code this is; the last row wins, so "+1" gives "US". */
export function countryIsoCodeFor(countryCode: string): string | undefined {
  let found: string | undefined;
  for (const country of countries) {
    if (`+${country.dialCode}` === countryCode) found = country.code;
  }
  return found;
}

/** The entries an account opens with; no country code is given for an unknown dialling code. */
export function profilePrefill(data: AccountData): ProfileEntries & { countryIsoCode?: string } {
  const countryCode = data.country_code ?? DEFAULT_COUNTRY_CODE;
  return {
    fullName: data.full_name ?? '',
    email: emailPrefill(data.email),
    mobile: data.mobile ?? '',
    countryCode,
    countryIsoCode: countryIsoCodeFor(countryCode),
  };
}

/** The messages of the text fields; the phone field checks its own number. */
export function editProfileErrors(
  fullName: string,
  email: string,
): { fullName?: string; email?: string } {
  return {
    fullName: fullName ? undefined : 'Please enter full name',
    email: emailRule(email),
  };
}

/** Sends the entries; when accepted the session store takes them and the member is told. */
export async function updateProfile(api: ApiHandler, entries: ProfileEntries): Promise<boolean> {
  const record = await api.updateProfileApi({
    full_name: entries.fullName,
    email: entries.email,
    mobile: entries.mobile,
    country_code: entries.countryCode,
  });
  if (record === undefined) return false;
  Preference.setEmail(entries.email);
  Preference.setFullName(entries.fullName);
  Preference.setMobileNumber(`${entries.countryCode}${entries.mobile}`);
  Helper.showToast('Profile Updated', AppColor.appBarColor);
  return true;
}
