import { envelope, list, record, type Infer } from './record';
import { NearBy } from './response_home';

/** Same keys and kinds as the home tab's `NearBy`. */
export const Providers = NearBy;
export type Providers = NearBy;

/** The list's data; the detail has a `ProviderData` of its own. */
export const ProviderData = record({
  providers: list(Providers),
});
export type ProviderData = Infer<typeof ProviderData>;

/** Category listing and search. */
export const ResponseProvider = envelope(ProviderData);
export type ResponseProvider = Infer<typeof ResponseProvider>;
