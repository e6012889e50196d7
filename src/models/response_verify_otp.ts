import { envelope, record, type Infer } from './record';

export const VerifyOtpData = record({
  message: 'text',
});
export type VerifyOtpData = Infer<typeof VerifyOtpData>;

export const ResponseVerifyOtp = envelope(VerifyOtpData);
export type ResponseVerifyOtp = Infer<typeof ResponseVerifyOtp>;
