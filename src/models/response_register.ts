import { envelope, record, type Infer } from './record';

/** Registration and forgotten password share this record. */
export const RegisterData = record({
  otp: 'number',
});
export type RegisterData = Infer<typeof RegisterData>;

export const ResponseRegister = envelope(RegisterData, {
  otp_verified: 'number',
  message: 'text',
});
export type ResponseRegister = Infer<typeof ResponseRegister>;
