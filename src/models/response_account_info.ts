import { envelope, record, type Infer } from './record';

/** Texts; the member id and the flags also come as numbers. */
export const AccountData = record({
  user_id: 'id',
  full_name: 'text',
  country_code: 'text',
  mobile: 'text',
  email: 'text',
  is_notification: 'id',
  language: 'text',
  device_id: 'text',
  device_type: 'text',
  is_subscribed: 'id',
  package: 'text',
  package_price: 'text',
  expiry_date: 'text',
});
export type AccountData = Infer<typeof AccountData>;

export const ResponseAccountInfo = envelope(AccountData);
export type ResponseAccountInfo = Infer<typeof ResponseAccountInfo>;
