import { envelope, list, record, type Infer } from './record';

/** One carousel page; `banner_type` is "category", "provider" or a web link. */
export const Banners = record({
  image: 'text',
  banner_type: 'text',
  // A category or provider id, or a web address.
  banner_link: 'id',
  category_name: 'text',
});
export type Banners = Infer<typeof Banners>;

/** Also the category list's entry (`CategoryData`). */
export const Categories = record({
  category_id: 'number',
  parent_id: 'number',
  name: 'text',
  image: 'text',
  // Sub-categories are kept as they came, whatever their JSON type.
  categories: list('any'),
});
export type Categories = Infer<typeof Categories>;

/** Also the provider list's entry (`Providers`). */
export const NearBy = record({
  provider_id: 'id',
  company_name: 'text',
  category: 'text',
  header_image: 'text',
  is_saved: 'number',
  rating: 'text',
});
export type NearBy = Infer<typeof NearBy>;

/** `popup_type` is "category", "provider" or a link. */
export const Popup = record({
  title: 'text',
  image: 'text',
  popup_type: 'text',
  popup_link: 'id',
});
export type Popup = Infer<typeof Popup>;

export const HomeData = record({
  banners: list(Banners),
  categories: list(Categories),
  nearby: list(NearBy),
  popup: list(Popup),
});
export type HomeData = Infer<typeof HomeData>;

export const ResponseHome = envelope(HomeData);
export type ResponseHome = Infer<typeof ResponseHome>;
