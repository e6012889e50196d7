import { envelope, list, record, type Infer } from './record';

/** `redeem_status` 0: redeemable; `coupon_type` "f": open to members without a plan. */
export const Offers = record({
  title: 'text',
  redeem_status: 'integer',
  coupon_id: 'id',
  coupon_type: 'text',
  discount_type: 'text',
  discount_amount: 'text',
});
export type Offers = Infer<typeof Offers>;

/** Latitude and longitude are texts, used as they come. */
export const Provider = record({
  provider_id: 'id',
  description: 'text',
  total_rating: 'text',
  rating: 'text',
  company_name: 'text',
  email: 'text',
  website: 'text',
  mobile: 'text',
  latitude: 'text',
  longitude: 'text',
  header_image: 'text',
  offers: list(Offers),
  is_saved: 'number',
});
export type Provider = Infer<typeof Provider>;

/** The detail's data; the list has a `ProviderData` of its own. */
export const ProviderData = record({
  provider: Provider,
});
export type ProviderData = Infer<typeof ProviderData>;

export const ResponseProviderDetail = envelope(ProviderData);
export type ResponseProviderDetail = Infer<typeof ResponseProviderDetail>;
