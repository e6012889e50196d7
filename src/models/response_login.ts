import { envelope, record, type Infer } from './record';

export const LoginData = record({
  user_id: 'id',
  full_name: 'text',
  mobile: 'text',
  country_code: 'text',
  email: 'text',
  is_notification: 'id',
  is_subscribed: 'id',
  language: 'text',
  device_id: 'text',
  device_type: 'text',
  otp: 'number',
});
export type LoginData = Infer<typeof LoginData>;

export const ResponseLogin = envelope(LoginData, { otp_verified: 'number' });
export type ResponseLogin = Infer<typeof ResponseLogin>;
