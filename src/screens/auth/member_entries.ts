import { flags } from '../../flags';
import { Preference } from '../../helper/session';

/**
 * The member's entries that log-out and account deletion remove (an ended session too); the
 * tokens stay. A plan renewal still pending was the member's and ends with them. Apart from
 * account.ts, since the ended session's handler is in the start-up script and needs no more of it.
 */
export function clearMember(): void {
  flags.isPlanRenewalPending = false;
  Preference.setIsLogin(false);
  Preference.setIsAppleLogin();
  Preference.setEmail('');
  Preference.setFullName('');
  Preference.setMobileNumber('');
  Preference.setPassword('');
  Preference.setIsNotificationOn(false);
  Preference.setCustomerId('');
}
