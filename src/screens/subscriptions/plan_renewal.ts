import { flags } from '../../flags';
import { debugLog } from '../../helper/log';
import { Preference } from '../../helper/session';
import { apiHandler } from '../../services/clients';
import { readAccountPlan } from '../auth/account';

/**
 * The waits before each further read while the account does not say subscribed yet: the service
 * learns how a payment ended only once the outcome address has been asked for, which may come
 * after the first read.
 */
export const RENEWAL_WAITS_MS = [1000, 2000, 4000];
/** How many creations of the Home tab try again once a renewal has not seen the plan in force. */
export const RENEWAL_HOME_TRIES = 3;

let running: Promise<boolean> | undefined;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the account until it says subscribed ("1"); a failed read or RENEWAL_WAITS_MS more reads
 * of "0" leave it pending. Log-out and an ended session clear the pending flag, which ends it.
 */
async function renew(): Promise<boolean> {
  for (const waitMs of [0, ...RENEWAL_WAITS_MS]) {
    if (waitMs) await wait(waitMs);
    if (!flags.isPlanRenewalPending) return false;
    const record = await apiHandler.getAccountInfoApi({ quiet: true });
    const plan = record?.data && readAccountPlan(record.data);
    if (!flags.isPlanRenewalPending) return false;
    if (plan?.subscribed === '1') {
      Preference.setIsSubscribed(plan.subscribed);
      flags.isPlanRenewalPending = false;
      return true;
    }
    // A failure is left to Home; only a plan not yet in force is read again at once.
    if (!plan) return false;
  }
  return false;
}

/** Calls made while a renewal is on its way share it. */
function renewOnce(): Promise<boolean> {
  running ??= renew()
    .catch((error: unknown) => {
      debugLog('Plan renewal failed:', error);
      return false;
    })
    .finally(() => {
      running = undefined;
    });
  return running;
}

/**
 * After a payment the plan is in force at once: the account is read again in the background and
 * its plan stored as the Account tab stores it, once it says subscribed. Until then the Home tab
 * tries again, RENEWAL_HOME_TRIES times.
 */
export function renewPlan(): Promise<boolean> {
  flags.isPlanRenewalPending = true;
  flags.planRenewalHomeTries = RENEWAL_HOME_TRIES;
  return renewOnce();
}

/** The Home tab's try at a renewal still pending; after the last one it is given up. */
export async function renewPlanIfPending(): Promise<boolean> {
  if (!flags.isPlanRenewalPending) return false;
  if (running) return running;
  flags.planRenewalHomeTries -= 1;
  const renewed = await renewOnce();
  if (!renewed && flags.planRenewalHomeTries <= 0) flags.isPlanRenewalPending = false;
  return renewed;
}
