import { envelope, record, type Infer } from './record';

export const ResendOtpData = record({
  otp: 'number',
  message: 'text',
});
export type ResendOtpData = Infer<typeof ResendOtpData>;

export const ResponseResendOtp = envelope(ResendOtpData, { otp_verified: 'number' });
export type ResponseResendOtp = Infer<typeof ResponseResendOtp>;
