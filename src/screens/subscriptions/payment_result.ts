import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { replace, type RootStackParamList } from '../../navigation';
import { createOutcomeWatcher } from './payment_outcome';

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
 * The address check of one payment page: the first outcome address replaces the page with the
 * result screen. Answers true once that has happened, so the page stops loading.
 */
export const paymentPageWatcher = (result: PaymentResultParams): ((url: string) => boolean) =>
  createOutcomeWatcher(() => replace('PaymentConfirmationPage', result));
