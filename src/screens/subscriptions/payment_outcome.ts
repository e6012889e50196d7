import { Preference } from '../../helper/session';
import type { AddressStage } from '../../platform/web_view';

export const PAYMENT_FAILED_MARKER = 'order/payment_failed';
export const PAYMENT_SUCCESS_MARKER = 'order/payment_success';

/**
 * How long an outcome address may take to load before the outcome is taken anyway, so a page that
 * never finishes loading cannot hold the member on the payment page.
 */
export const OUTCOME_LOAD_WAIT_MS = 5000;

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

export interface OutcomeWatcher {
  /** Every address the page is about to load ('ahead') or has loaded or failed to load ('arrived'). */
  see(url: string, stage: AddressStage): void;
  /**
   * The page has gone: an outcome already seen is taken now. Its view may still report while it
   * slides out; what it reports is taken as usual.
   */
  close(): void;
}

/**
 * The check a payment page runs on every address it sees. The service learns how the payment ended
 * from the request of the outcome address, so that request is never held back: the first outcome
 * address seen is taken once it has loaded or failed to load (or what it led to, for an address
 * that only passes through), or after OUTCOME_LOAD_WAIT_MS. Taking it writes the session store,
 * tells the listeners and `onOutcome`, once; every later address is ignored.
 */
export function createOutcomeWatcher(onOutcome: (success: boolean) => void): OutcomeWatcher {
  let outcome: boolean | undefined;
  let taken = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The outcome address and every address seen after it: the ways its loading can end.
  const trail = new Set<string>();

  const take = () => {
    if (taken || outcome === undefined) return;
    taken = true;
    clearTimeout(timer);
    Preference.setPaymentStatus(outcome);
    for (const listener of [...listeners]) listener(outcome);
    onOutcome(outcome);
  };

  return {
    see(url, stage) {
      if (taken) return;
      if (outcome === undefined) {
        outcome = paymentOutcomeOf(url);
        if (outcome === undefined) return;
        timer = setTimeout(take, OUTCOME_LOAD_WAIT_MS);
      }
      if (stage === 'ahead') trail.add(url);
      else if (trail.has(url) || paymentOutcomeOf(url) !== undefined) take();
    },
    close: take,
  };
}
