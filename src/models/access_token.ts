import { envelope, record, type Infer } from './record';

export const AccessTokenData = record({
  access_token: 'text',
  expires_in: 'integer',
  token_type: 'text',
  /** 1: the member's session has ended and the new token carries no member. */
  session_ended: 'integer',
  /** What to tell the member when the session has ended. */
  message: 'text',
});
export type AccessTokenData = Infer<typeof AccessTokenData>;

export const AccessToken = envelope(AccessTokenData);
export type AccessToken = Infer<typeof AccessToken>;
