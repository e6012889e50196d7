import { settings } from '../../config';
import { Helper } from '../../helper/helper';
import type { PaymentMethods, Totals } from '../../models';
import type { ApiHandler } from '../../services/api_handler';

/** The method code paid by card in the sheet; every other code pays on the online page. */
export const CREDIT_METHOD = 'credit';

export const isTotalRow = (row: Totals) => row.title === 'Total';

/** The price of the row titled exactly "Total"; a later such row wins; empty when there is none. */
export function totalPriceOf(totals: Totals[] | undefined): string {
  let price = '';
  for (const row of totals ?? []) if (isTotalRow(row)) price = row.price ?? '';
  return price;
}

export const payLabel = (totalPrice: string) => `Pay ${totalPrice} Now`;

/** Which card picture a method row shows: the credit card one when its title says "Credit". */
export const methodCardKind = (title: string | undefined): 'cc' | 'dc' =>
  title?.includes('Credit') ? 'cc' : 'dc';

/** The method the row shown selected at first stands for; "credit" when there are no rows. */
export const initialPaymentMethod = (methods: PaymentMethods[] | undefined): string =>
  methods?.[0]?.code ?? CREDIT_METHOD;

/** The online payment page of the service. */
export const DEBIT_PATH = 'api/debit';
export const debitPaymentUrl = () => `${settings().baseUrl}${DEBIT_PATH}`;

/** Turns the cart into an order for the method; true when the service confirmed it. */
export async function confirmOrder(api: ApiHandler, paymentMethod: string): Promise<boolean> {
  const record = await api.checkoutConfirm({
    device_type: Helper.osName().toLowerCase(),
    payment_method: paymentMethod,
  });
  return record?.success === 1;
}
