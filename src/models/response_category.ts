import { envelope, list, type Infer } from './record';
import { Categories } from './response_home';

/** Same keys and kinds as the home tab's `Categories`. */
export const CategoryData = Categories;
export type CategoryData = Categories;

/** `data` is a list here, not an object. */
export const ResponseCategory = envelope(list(CategoryData));
export type ResponseCategory = Infer<typeof ResponseCategory>;
