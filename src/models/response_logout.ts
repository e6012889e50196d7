import { envelope, type Infer } from './record';

/** The bare envelope: log-out and device registration. */
export const ResponseLogout = envelope();
export type ResponseLogout = Infer<typeof ResponseLogout>;
