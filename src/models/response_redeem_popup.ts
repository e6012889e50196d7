import { envelope, record, type Infer } from './record';

export const Coupon = record({
  title: 'text',
  coupon_id: 'id',
  discount_type: 'text',
  barcode: 'text',
  discount_amount: 'text',
});
export type Coupon = Infer<typeof Coupon>;

export const RedeemData = record({
  coupon: Coupon,
});
export type RedeemData = Infer<typeof RedeemData>;

export const ResponseRedeemPopup = envelope(RedeemData);
export type ResponseRedeemPopup = Infer<typeof ResponseRedeemPopup>;
