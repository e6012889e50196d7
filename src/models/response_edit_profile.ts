import { envelope, type Infer } from './record';

/** The bare envelope: account deletion, profile update and password change. */
export const ResponseEditProfile = envelope();
export type ResponseEditProfile = Infer<typeof ResponseEditProfile>;
