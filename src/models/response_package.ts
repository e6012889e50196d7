import { envelope, list, record, type Infer } from './record';

/** One plan type; `id` goes to the cart as `package_id`. */
export const Types = record({
  id: 'id',
  name: 'text',
  image: 'text',
  benefits: list('text'),
});
export type Types = Infer<typeof Types>;

export const Packages = record({
  title: 'text',
  types: list(Types),
});
export type Packages = Infer<typeof Packages>;

export const PackagesData = record({
  packages: list(Packages),
});
export type PackagesData = Infer<typeof PackagesData>;

export const ResponsePackage = envelope(PackagesData);
export type ResponsePackage = Infer<typeof ResponsePackage>;
