import { envelope, record, type Infer } from './record';

export const CheckoutData = record({
  order_id: 'id',
  payment_method: 'text',
});
export type CheckoutData = Infer<typeof CheckoutData>;

export const ResponseCheckoutConfirm = envelope(CheckoutData);
export type ResponseCheckoutConfirm = Infer<typeof ResponseCheckoutConfirm>;
