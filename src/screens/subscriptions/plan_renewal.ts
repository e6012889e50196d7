import { flags } from '../../flags';
import { debugLog } from '../../helper/log';
import { apiHandler } from '../../services/clients';
import { storeAccountPlan } from '../auth/account';

let running: Promise<boolean> | undefined;

/**
 * After a payment the plan is in force at once: the account is read again in the background and
 * its plan stored as the Account tab stores it. Until that has worked, the Home tab tries again.
 * Calls made while one is on its way share it.
 */
export function renewPlan(): Promise<boolean> {
  flags.isPlanRenewalPending = true;
  running ??= (async () => {
    try {
      const record = await apiHandler.getAccountInfoApi({ quiet: true });
      const renewed = record?.data !== undefined && storeAccountPlan(record.data) !== undefined;
      if (renewed) flags.isPlanRenewalPending = false;
      return renewed;
    } catch (error) {
      debugLog('Plan renewal failed:', error);
      return false;
    } finally {
      running = undefined;
    }
  })();
  return running;
}

/** The Home tab's second try at a renewal that did not work after the payment. */
export function renewPlanIfPending(): Promise<boolean> {
  return flags.isPlanRenewalPending ? renewPlan() : Promise.resolve(false);
}
