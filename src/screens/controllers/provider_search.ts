import type { Providers, ResponseProvider } from '../../models';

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
 * The search as the member types. Each change of a long enough text sends its own request and
 * answers may come back in any order, so an answer counts only for the text it was sent for, and
 * only while that is still the field's text.
 */
export interface SearchState {
  /** The field's current text. */
  text: string;
  /** The latest request sent while it waits for its answer (none when answered or dropped). */
  awaiting: number | undefined;
  results: Providers[];
}

export type SearchEvent =
  /** The field's text changed; `request` is the id of the search sent for it, if one was. */
  | { type: 'changed'; text: string; request?: number }
  /** The answer to a request: the providers of a success, undefined for any failure. */
  | { type: 'answered'; request: number; text: string; providers: Providers[] | undefined };

export const initialSearch: SearchState = { text: '', awaiting: undefined, results: [] };

export function searchReducer(state: SearchState, event: SearchEvent): SearchState {
  switch (event.type) {
    case 'changed':
      if (event.request === undefined) {
        // Too short: back to the category's list; answers still out will be dropped.
        return { text: event.text, awaiting: undefined, results: [] };
      }
      // The results of the previous text stay under the spinner until this one's answer comes.
      return { ...state, text: event.text, awaiting: event.request };
    case 'answered': {
      const awaiting = state.awaiting === event.request ? undefined : state.awaiting;
      const current = event.text === state.text && event.text.length >= MIN_SEARCH_LENGTH;
      if (!current) return awaiting === state.awaiting ? state : { ...state, awaiting };
      return { ...state, awaiting, results: event.providers ?? [] };
    }
  }
}

/** The spinner shows while the search for the current text has not been answered. */
export function isSearching(state: SearchState): boolean {
  return state.awaiting !== undefined && state.text.length >= MIN_SEARCH_LENGTH;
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
