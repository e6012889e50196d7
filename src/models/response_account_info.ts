import { envelope, record, type Infer } from './record';

/** Every key is a JSON string, including the flags and the price. */
export const AccountData = record({
  user_id: 'text',
  full_name: 'text',
  country_code: 'text',
  mobile: 'text',
  email: 'text',
  is_notification: 'text',
  language: 'text',
  device_id: 'text',
  device_type: 'text',
  is_subscribed: 'text',
  package: 'text',
  package_price: 'text',
  expiry_date: 'text',
});
export type AccountData = Infer<typeof AccountData>;

export const ResponseAccountInfo = envelope(AccountData);
export type ResponseAccountInfo = Infer<typeof ResponseAccountInfo>;
