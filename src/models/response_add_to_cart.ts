import { envelope, list, record, type Infer } from './record';

/** One price row; `price` is display text formatted by the service. */
export const Totals = record({
  title: 'text',
  price: 'text',
  sort_order: 'number',
});
export type Totals = Infer<typeof Totals>;

export const PaymentMethods = record({
  title: 'text',
  code: 'text',
  icon: 'text',
});
export type PaymentMethods = Infer<typeof PaymentMethods>;

export const AddToCartData = record({
  title: 'text',
  totals: list(Totals),
  payment_methods: list(PaymentMethods),
});
export type AddToCartData = Infer<typeof AddToCartData>;

export const ResponseAddToCart = envelope(AddToCartData);
export type ResponseAddToCart = Infer<typeof ResponseAddToCart>;
