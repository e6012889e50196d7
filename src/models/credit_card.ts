import { envelope, type Infer } from './record';

/** Card payment answer: no `data`; `gateway_response` is the 3-D Secure page's HTML. */
export const CreditCard = envelope(undefined, {
  status: 'boolean',
  gateway_response: 'text',
});
export type CreditCard = Infer<typeof CreditCard>;
