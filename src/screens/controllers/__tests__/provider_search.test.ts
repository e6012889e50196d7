import { act, renderHook } from '@testing-library/react-native';

import type { Providers, ResponseProvider } from '../../../models';
import { useRecord } from '../../use_record';
import {
  categoryPath,
  isSearching,
  providerContent,
  searchFor,
  searchPath,
  searchResults,
} from '../provider_search';

const shop = (name: string): Providers => ({ provider_id: name, company_name: name });

/** The field's text changed; `request` is the number of the search it sent, if it sent one. */
type Changed = { type: 'changed'; text: string; request?: number };
/** The answer to a request: a success with these providers, or a failure without names. */
type Answered = { type: 'answered'; request: number; text: string; names?: string[] };
type SearchEvent = Changed | Answered;

const changed = (text: string, request?: number): SearchEvent => ({
  type: 'changed',
  text,
  request,
});
const answered = (request: number, text: string, names?: string[]): SearchEvent => ({
  type: 'answered',
  request,
  text,
  names,
});

/** The list's search as the screen runs it, with each request held until the test answers it. */
async function run(events: SearchEvent[]) {
  const sent: { path: string; answer: (record: ResponseProvider | undefined) => void }[] = [];
  const send = (path: string) =>
    new Promise<ResponseProvider | undefined>((answer) => sent.push({ path, answer }));
  const hook = await renderHook(
    ({ text }: { text: string }) => {
      const found = useRecord(searchFor(text, send), [text]);
      return {
        results: searchResults(text, found.record),
        searching: isSearching(text, found.loading),
      };
    },
    { initialProps: { text: '' } },
  );
  for (const event of events) {
    if (event.type === 'changed') {
      const before = sent.length;
      await hook.rerender({ text: event.text });
      expect(sent.length).toBe(event.request ?? before);
      if (event.request) expect(sent[event.request - 1].path).toBe(searchPath(event.text));
    } else {
      const request = sent[event.request - 1];
      expect(request.path).toBe(searchPath(event.text));
      const record = event.names && { success: 1, data: { providers: event.names.map(shop) } };
      await act(async () => request.answer(record));
    }
  }
  return hook.result.current;
}

describe('paths', () => {
  it('hands the category id on as given', () => {
    expect(categoryPath('7')).toBe('api/provider?category=7');
    expect(categoryPath('a b')).toBe('api/provider?category=a b');
  });

  it.each([
    ['', undefined],
    ['a', undefined],
    ['ab', 'api/provider?search=ab'],
    ['Caf\u00e9 & Bar=1 #2', 'api/provider?search=Caf%C3%A9%20%26%20Bar%3D1%20%232'],
  ])('searches for %j with %s', (text, path) => {
    expect(searchPath(text)).toBe(path);
    if (path) {
      const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
      expect([...query.keys()]).toEqual(['search']);
      expect(query.get('search')).toBe(text);
    }
  });
});

describe('search bookkeeping', () => {
  it.each<[string, SearchEvent[], string[], boolean]>([
    ['a sent search waits with an empty list', [changed('a'), changed('ab', 1)], [], true],
    ['its answer fills the list', [changed('ab', 1), answered(1, 'ab', ['Luma'])], ['Luma'], false],
    [
      'a new text keeps the previous results under the spinner',
      [changed('ab', 1), answered(1, 'ab', ['Luma']), changed('abc', 2)],
      ['Luma'],
      true,
    ],
    [
      'a late answer to an earlier text is dropped, after the current one',
      [
        changed('ab', 1),
        changed('abc', 2),
        answered(2, 'abc', ['Cedar']),
        answered(1, 'ab', ['X']),
      ],
      ['Cedar'],
      false,
    ],
    [
      'a late answer to an earlier text is dropped, before the current one',
      [changed('ab', 1), changed('abc', 2), answered(1, 'ab', ['X'])],
      [],
      true,
    ],
    [
      'a shorter text empties the list and nothing refills it',
      [changed('ab', 1), answered(1, 'ab', ['Luma']), changed('a'), answered(1, 'ab', ['Luma'])],
      [],
      false,
    ],
    [
      'an answer still out when the text got short is dropped',
      [changed('ab', 1), changed('a'), answered(1, 'ab', ['Luma'])],
      [],
      false,
    ],
    [
      'a failure of the current text empties the list',
      [changed('ab', 1), answered(1, 'ab', ['Luma']), changed('abc', 2), answered(2, 'abc')],
      [],
      false,
    ],
    [
      'an earlier request of the same text fills the list, the latest is still awaited',
      [changed('ab', 1), changed('abc', 2), changed('ab', 3), answered(1, 'ab', ['Luma'])],
      ['Luma'],
      true,
    ],
  ])('%s', async (_case, events, names, searching) => {
    const state = await run(events);
    expect(state.results.map((provider) => provider.company_name)).toEqual(names);
    expect(state.searching).toBe(searching);
  });
});

describe('content area', () => {
  const category: ResponseProvider = { success: 1, data: { providers: [shop('Cat')] } };
  const found = [shop('Found')];

  it.each<[string, Parameters<typeof providerContent>[0], string[] | 'nothing' | 'empty']>([
    ['while loading', { loading: true, record: category, results: found, text: 'ab' }, 'nothing'],
    [
      'without a kept record',
      { loading: false, record: undefined, results: [], text: '' },
      'empty',
    ],
    [
      'without a providers list',
      { loading: false, record: { success: 1, data: {} }, results: found, text: 'ab' },
      'nothing',
    ],
    ['search results', { loading: false, record: category, results: found, text: 'ab' }, ['Found']],
    [
      'no results for a long text',
      { loading: false, record: category, results: [], text: 'ab' },
      'empty',
    ],
    ['a short text', { loading: false, record: category, results: [], text: 'a' }, ['Cat']],
    [
      'an empty category',
      { loading: false, record: { success: 1, data: { providers: [] } }, results: [], text: '' },
      [],
    ],
  ])('%s', (_case, input, expected) => {
    const content = providerContent(input);
    if (content.view === 'list') {
      expect(content.providers.map((provider) => provider.company_name)).toEqual(expected);
    } else {
      expect(content.view).toBe(expected);
    }
  });
});
