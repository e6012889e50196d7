import { act, renderHook } from '@testing-library/react-native';

import { type RecordLoad, useRecord } from '../use_record';

/** A load whose answers wait until the test gives them, one held request per call. */
function heldLoad() {
  const requests: {
    key: string;
    wanted: () => boolean;
    answer: (record: string | undefined) => Promise<void>;
    fail: () => Promise<void>;
  }[] = [];
  const loadFor =
    (key: string): RecordLoad<string> =>
    (wanted) =>
      new Promise<string | undefined>((resolve, reject) => {
        requests.push({
          key,
          wanted,
          answer: (record) => act(async () => resolve(record)),
          fail: () => act(async () => reject(new Error('no answer'))),
        });
      });
  return { requests, loadFor };
}

async function mount(held: ReturnType<typeof heldLoad>, key = 'a') {
  return renderHook(({ id }: { id: string }) => useRecord(held.loadFor(id), [id]), {
    initialProps: { id: key },
  });
}

const shown = (hook: { result: { current: { record?: string; loading: boolean } } }) => ({
  record: hook.result.current.record,
  loading: hook.result.current.loading,
});

describe('useRecord', () => {
  it('asks once on mount and shows the answer', async () => {
    const held = heldLoad();
    const hook = await mount(held);
    expect(held.requests.map((request) => request.key)).toEqual(['a']);
    expect(shown(hook)).toEqual({ record: undefined, loading: true });
    await held.requests[0].answer('record a');
    expect(shown(hook)).toEqual({ record: 'record a', loading: false });
  });

  it('takes nothing once the screen has closed, and says so to the request', async () => {
    const held = heldLoad();
    const hook = await mount(held);
    const [request] = held.requests;
    expect(request.wanted()).toBe(true);
    await hook.unmount();
    // The request core asks this when the answer is in: false means no record and no toast.
    expect(request.wanted()).toBe(false);
    await request.answer('late');
    expect(request.wanted()).toBe(false);
  });

  it.each([
    ['newer first', [1, 0]],
    ['older first', [0, 1]],
  ])('shows the answer for the newest deps when answers come %s', async (_case, order) => {
    const held = heldLoad();
    const hook = await mount(held, 'a');
    await hook.rerender({ id: 'b' });
    expect(held.requests.map((request) => request.key)).toEqual(['a', 'b']);
    expect(held.requests[0].wanted()).toBe(false);
    expect(hook.result.current.loading).toBe(true);
    for (const index of order)
      await held.requests[index].answer(`record ${held.requests[index].key}`);
    expect(shown(hook)).toEqual({ record: 'record b', loading: false });
  });

  it('drops an older answer to the same deps that comes after the newer one', async () => {
    const held = heldLoad();
    const hook = await mount(held);
    await act(async () => hook.result.current.reload());
    expect(held.requests.map((request) => request.key)).toEqual(['a', 'a']);
    await held.requests[1].answer('newer');
    expect(held.requests[0].wanted()).toBe(false);
    await held.requests[0].answer('older');
    expect(shown(hook)).toEqual({ record: 'newer', loading: false });
  });

  it('lets an earlier answer to the same deps fill the screen while the newest is out', async () => {
    const held = heldLoad();
    const hook = await mount(held);
    await act(async () => hook.result.current.reload());
    await held.requests[0].answer('earlier');
    expect(shown(hook)).toEqual({ record: 'earlier', loading: true });
    await held.requests[1].answer('newest');
    expect(shown(hook)).toEqual({ record: 'newest', loading: false });
  });

  it.each([
    [
      'yields nothing',
      (request: ReturnType<typeof heldLoad>['requests'][0]) => request.answer(undefined),
    ],
    ['fails', (request: ReturnType<typeof heldLoad>['requests'][0]) => request.fail()],
  ])('keeps the last good record when a reload %s', async (_case, settle) => {
    const held = heldLoad();
    const hook = await mount(held);
    await held.requests[0].answer('good');
    await act(async () => hook.result.current.reload());
    expect(shown(hook)).toEqual({ record: 'good', loading: true });
    await settle(held.requests[1]);
    expect(shown(hook)).toEqual({ record: 'good', loading: false });
  });

  it('shows nothing, and takes no answer still out, when the load asks for nothing', async () => {
    const held = heldLoad();
    const hook = await renderHook(
      ({ id }: { id: string }) => useRecord(id ? held.loadFor(id) : () => undefined, [id]),
      { initialProps: { id: 'a' } },
    );
    await held.requests[0].answer('record a');
    await hook.rerender({ id: 'b' });
    await hook.rerender({ id: '' });
    expect(shown(hook)).toEqual({ record: undefined, loading: false });
    await held.requests[1].answer('record b');
    expect(shown(hook)).toEqual({ record: undefined, loading: false });
  });
});
