import type { Providers, ResponseProvider } from '../../models';
import type { RecordLoad } from '../use_record';

/** Texts shorter than this are not searched for; the category's own list shows instead. */
export const MIN_SEARCH_LENGTH = 2;

/** The category's providers, asked for with the id exactly as it was handed on. */
export function categoryPath(categoryId: string): string {
  return `api/provider?category=${categoryId}`;
}

/** The search for the whole text, or undefined when the text is too short to search for. */
export function searchPath(text: string): string | undefined {
  if (text.length < MIN_SEARCH_LENGTH) return undefined;
  // Encoded as one query value, so "&", "=", "#" and spaces reach the service as part of the text.
  return `api/provider?search=${encodeURIComponent(text)}`;
}

/**
 * The search for the field's text, loaded with the text as its deps: each change of a long enough
 * text asks on its own and an answer shows only while its text is the field's. A failure answers
 * with no providers, so the list empties rather than keeping an earlier text's results.
 */
export function searchFor(
  text: string,
  send: (path: string, wanted: () => boolean) => Promise<ResponseProvider | undefined>,
): RecordLoad<Providers[]> {
  const path = searchPath(text);
  if (path === undefined) return () => undefined;
  return (wanted) => send(path, wanted).then((record) => providersOf(record) ?? []);
}

/** The results for the field's text; a short text has none, whatever is still on its way. */
export function searchResults(text: string, found: Providers[] | undefined): Providers[] {
  return text.length >= MIN_SEARCH_LENGTH ? (found ?? []) : [];
}

/** The spinner shows while the search for the current text has not been answered. */
export function isSearching(text: string, loading: boolean): boolean {
  return loading && text.length >= MIN_SEARCH_LENGTH;
}

/** The providers of a search answer; a record without a list gives none. */
export function providersOf(record: ResponseProvider | undefined): Providers[] | undefined {
  return record?.data?.providers;
}

export type ProviderContent =
  { view: 'nothing' } | { view: 'empty' } | { view: 'list'; providers: Providers[] };

/** What the area below the search field shows, decided in this order. */
export function providerContent({
  loading,
  record,
  results,
  text,
}: {
  loading: boolean;
  /** The category's record, kept only when it had success 1 and data. */
  record: ResponseProvider | undefined;
  results: Providers[];
  text: string;
}): ProviderContent {
  if (loading) return { view: 'nothing' };
  if (record?.data === undefined) return { view: 'empty' };
  const categoryProviders = record.data.providers;
  if (categoryProviders === undefined) return { view: 'nothing' };
  if (results.length > 0) return { view: 'list', providers: results };
  if (text.length >= MIN_SEARCH_LENGTH) return { view: 'empty' };
  return { view: 'list', providers: categoryProviders };
}
