import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { check } from './schemas';

const BASE = 'http://127.0.0.1:1/app/';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The departures `check` finds, one per line; empty when the answer fits. */
function found(method: string, path: string, json: unknown, type = JSON_TYPE): string[] {
  try {
    check(method, BASE + path, 200, type, json);
    return [];
  } catch (error) {
    return (error as Error).message
      .split('\n')
      .slice(1)
      .map((line) => line.trim());
  }
}

const coupon = {
  title: 'Two for one',
  coupon_id: '11',
  discount_type: 'percent',
  barcode: 'http://x/b.png',
  discount_amount: '50%',
};

describe('answer schemas', () => {
  const cases: [string, string, string, unknown, string[]][] = [
    ['a fitting answer', 'POST', 'api/coupon', { success: 1, data: { coupon } }, []],
    [
      'a missing key',
      'POST',
      'api/coupon',
      { success: 1, data: { coupon: { ...coupon, barcode: undefined } } },
      ['.data.coupon.barcode: missing'],
    ],
    [
      'null for a key that must be there',
      'POST',
      'api/coupon',
      { success: 1, data: { coupon: { ...coupon, title: null } } },
      ['.data.coupon.title: missing'],
    ],
    [
      'an id sent as a number',
      'POST',
      'api/coupon',
      { success: 1, data: { coupon: { ...coupon, coupon_id: 11 } } },
      ['.data.coupon.coupon_id: integer, not text'],
    ],
    [
      'an empty object sent as a list',
      'POST',
      'api/auth/forgot_password',
      { success: 1, data: [] },
      ['.data: list, not an object'],
    ],
    [
      'a key the records do not name',
      'POST',
      'api/auth/logout',
      { success: 1, message: 'Logged out' },
      ['.message: not a key of this answer'],
    ],
    ['the bare envelope', 'POST', 'api/auth/logout', { success: 1 }, []],
    [
      'an optional key left out or null',
      'POST',
      'api/register/resend',
      { success: 1, otp_verified: 0, data: { otp: null } },
      [],
    ],
    [
      'a list element of another kind',
      'GET',
      'api//common/packages',
      {
        success: 1,
        data: {
          packages: [
            { title: 'PRO', types: [{ id: '1', name: 'M', image: 'i', benefits: ['a', 2] }] },
          ],
        },
      },
      ['.data.packages[0].types[0].benefits[1]: integer, not text'],
    ],
    [
      'the flag as text',
      'POST',
      'api/credit',
      { success: 1, status: 'true', gateway_response: '<html></html>' },
      ['.status: text, not boolean'],
    ],
    [
      'the detail chosen by its query',
      'GET',
      'api/provider?provider_id=1',
      { success: 1, data: { providers: [] } },
      ['.data.providers: not a key of this answer', '.data.provider: missing'],
    ],
    [
      'success from an endpoint the service does not have',
      'GET',
      'api/nothing',
      { success: 1 },
      ['(answer): success 1 from an endpoint the service does not have'],
    ],
    [
      'a failure with another key',
      'POST',
      'api/coupon',
      { success: 0, error: ['No'], data: {} },
      ['.data: not a key of this answer'],
    ],
    ['a failure without messages', 'POST', 'api/coupon', { success: 0 }, ['.error: missing']],
    [
      'success of another value',
      'POST',
      'api/coupon',
      { success: '1', error: [] },
      ['.success: text, not number', '.success: "1", not 0 or 1'],
    ],
  ];

  for (const [name, method, path, json, departures] of cases) {
    test(name, () => assert.deepEqual(found(method, path, json), departures));
  }

  test('pages and answers outside the API are not held to them', () => {
    assert.deepEqual(found('GET', 'api/debit', undefined, 'text/html; charset=utf-8'), []);
    assert.deepEqual(found('GET', 'images/banner/1.svg', undefined, 'image/svg+xml'), []);
  });
});
