import { Preference } from '../../helper/session';

export const PAYMENT_FAILED_MARKER = 'order/payment_failed';
export const PAYMENT_SUCCESS_MARKER = 'order/payment_success';

/** The outcome an address stands for: false (failed wins over success), true, or none. */
export function paymentOutcomeOf(url: string): boolean | undefined {
  if (url.includes(PAYMENT_FAILED_MARKER)) return false;
  if (url.includes(PAYMENT_SUCCESS_MARKER)) return true;
  return undefined;
}

type OutcomeListener = (success: boolean) => void;
const listeners = new Set<OutcomeListener>();

/** Hears every outcome a payment page records (the card sheet empties itself after a success). */
export function subscribePaymentOutcome(listener: OutcomeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The check a payment page runs on every address it sees (before navigation, state changes, load
 * start and end): the first marker is written to the session store and handed to `onOutcome`,
 * once; every later address is ignored. Answers true once the outcome is taken, so the page can
 * stop loading.
 */
export function createOutcomeWatcher(
  onOutcome: (success: boolean) => void,
): (url: string) => boolean {
  let done = false;
  return (url) => {
    if (done) return true;
    const success = paymentOutcomeOf(url);
    if (success === undefined) return false;
    done = true;
    Preference.setPaymentStatus(success);
    for (const listener of [...listeners]) listener(success);
    onOutcome(success);
    return true;
  };
}
