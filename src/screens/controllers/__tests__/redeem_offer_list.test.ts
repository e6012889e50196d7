import type { ResponseCodeList } from '../../../models';
import { codeDateTexts, codesContent } from '../redeem_offer_list';

describe('codeDateTexts', () => {
  it.each([
    ['01-05-2023 14:07', '01-05-2023', '14:07'],
    ['1-5-2023 9:30', '01-05-2023', '9:30'],
    ['1-5-2023 9:05', '01-05-2023', '9:05'],
    ['31-12-2024 0:00', '31-12-2024', '0:00'],
    ['29-02-2024 23:59', '29-02-2024', '23:59'],
    // Seconds or other text after the minutes are ignored.
    ['01-05-2023 14:07:45', '01-05-2023', '14:07'],
  ])('reads %j as the date %j and the time %j', (dateAdded, date, time) => {
    expect(codeDateTexts(dateAdded)).toEqual({ date, time });
  });

  it.each([
    ['an impossible day', '31-02-2023 10:00'],
    ['a leap day of a common year', '29-02-2023 10:00'],
    ['an hour out of range', '01-05-2023 24:00'],
    ['a two-digit year', '1-5-23 9:30'],
    ['minutes that run on', '01-05-2023 14:075'],
    ['another order', '2023-05-01 14:07'],
    ['no time', '01-05-2023'],
    ['words', 'yesterday'],
    ['an empty text', ''],
  ])('shows %s as it came, without a time', (_case, dateAdded) => {
    expect(codeDateTexts(dateAdded)).toEqual({ date: dateAdded, time: '' });
  });

  it("keeps a time that falls in a daylight-saving gap of the phone's zone", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      expect(codeDateTexts('26-03-2023 2:30')).toEqual({ date: '26-03-2023', time: '2:30' });
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('shows nothing for an absent date', () => {
    expect(codeDateTexts(undefined)).toEqual({ date: '', time: '' });
  });
});

describe('codesContent', () => {
  const code = { transaction_id: 'T1' };
  it.each<[string, boolean, ResponseCodeList | undefined, ReturnType<typeof codesContent>]>([
    ['loading', true, undefined, { view: 'nothing' }],
    [
      'loading, even with a record',
      true,
      { success: 1, data: { list: [code] } },
      { view: 'nothing' },
    ],
    ['no record', false, undefined, { view: 'empty' }],
    ['a record without data', false, { success: 1 }, { view: 'empty' }],
    ['a record without a list', false, { success: 1, data: {} }, { view: 'nothing' }],
    ['an empty list', false, { success: 1, data: { list: [] } }, { view: 'list', codes: [] }],
    ['a list', false, { success: 1, data: { list: [code] } }, { view: 'list', codes: [code] }],
  ])('shows %s as decided', (_case, loading, record, expected) => {
    expect(codesContent(loading, record)).toEqual(expected);
  });
});
