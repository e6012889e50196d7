import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useState } from 'react';

import { push, replaceRoute, type RootStackParamList } from '../../navigation';
import { createOutcomeWatcher, type OutcomeWatcher } from './payment_outcome';
import { renewPlan } from './plan_renewal';

export type PaymentResultParams = RootStackParamList['PaymentConfirmationPage'];

/** The result screen's date and time lines, e.g. "05 March, 2026" and "9:07 AM". */
export function paymentDateTexts(date: Date): { date: string; time: string } {
  return {
    date: format(date, 'dd MMMM, yyyy', { locale: enUS }),
    time: format(date, 'h:mm a', { locale: enUS }),
  };
}

/** Only the online page opened with the code "debit" is a debit card payment. */
export function paymentMethodText(paymentMethod: string): string {
  return paymentMethod === 'debit' ? 'Debit Card' : 'Credit Card';
}

/** The online payment page is opened with the member's token as its only header. */
export function onlinePaymentSource(paymentUrl: string, accessToken: string) {
  return { uri: paymentUrl, headers: { Authorization: `Bearer ${accessToken}` } };
}

/**
 * The address check of the payment page whose route has `routeKey`. A success renews the plan at
 * once. The result screen takes the page's own place while the page is still on the stack; once
 * the member has gone back while the outcome address loaded, it opens over the screen they are on,
 * so a taken outcome is always shown.
 */
export const paymentPageWatcher = (result: PaymentResultParams, routeKey: string): OutcomeWatcher =>
  createOutcomeWatcher((success) => {
    if (success) void renewPlan();
    if (!replaceRoute(routeKey, 'PaymentConfirmationPage', result)) {
      push('PaymentConfirmationPage', result);
    }
  });

/** A payment page's watcher, for as long as the page is open; its `see` goes to the page view. */
export function usePaymentPageWatcher(
  result: PaymentResultParams,
  routeKey: string,
): OutcomeWatcher['see'] {
  const [watcher] = useState(() => paymentPageWatcher(result, routeKey));
  useEffect(() => () => watcher.close(), [watcher]);
  return watcher.see;
}
