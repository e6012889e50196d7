import { envelope, record, type Infer } from './record';

export const AccessTokenData = record({
  access_token: 'text',
  expires_in: 'integer',
  token_type: 'text',
});
export type AccessTokenData = Infer<typeof AccessTokenData>;

export const AccessToken = envelope(AccessTokenData);
export type AccessToken = Infer<typeof AccessToken>;
