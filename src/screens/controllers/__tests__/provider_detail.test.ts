import type { Offers, ResponseProviderDetail } from '../../../models';
import {
  hasOffersHeading,
  isRedeemable,
  providerDetailPath,
  shownProvider,
  visibleOffers,
} from '../provider_detail';

const free = (id: string): Offers => ({ coupon_id: id, coupon_type: 'f' });
const paid = (id: string, type?: string): Offers => ({ coupon_id: id, coupon_type: type });
const MIXED = [paid('p1', 'p'), free('f1'), paid('p2'), free('f2'), paid('p3', 'F')];

describe('visibleOffers', () => {
  it.each<[string, string[], Offers[] | undefined]>([
    ['1', ['p1', 'f1', 'p2', 'f2', 'p3'], MIXED],
    ['0', ['f1', 'f2'], MIXED],
    ['', ['f1', 'f2'], MIXED],
    // Only the exact text "1" is a subscription.
    [' 1', ['f1', 'f2'], MIXED],
    ['1', [], undefined],
    ['0', [], undefined],
  ])('isSubscribed %j keeps %j', (isSubscribed, ids, offers) => {
    expect(visibleOffers(offers, isSubscribed).map((offer) => offer.coupon_id)).toEqual(ids);
  });
});

describe('offer status and heading', () => {
  it.each<[number | undefined, boolean]>([
    [0, true],
    [1, false],
    [2, false],
    [undefined, false],
  ])('redeem_status %s is redeemable: %s', (status, redeemable) => {
    expect(isRedeemable({ redeem_status: status })).toBe(redeemable);
  });

  it('counts the full list for the heading, before any filter', () => {
    expect(hasOffersHeading({ offers: [paid('p1', 'p')] })).toBe(true);
    expect(hasOffersHeading({ offers: [] })).toBe(false);
    expect(hasOffersHeading({})).toBe(false);
  });
});

describe('request and record', () => {
  it('puts the id into the path as given', () => {
    expect(providerDetailPath('17')).toBe('api/provider?provider_id=17');
  });

  it.each<[string, boolean, ResponseProviderDetail | undefined]>([
    ['success with a provider', true, { success: 1, data: { provider: { provider_id: '1' } } }],
    ['success without a provider', false, { success: 1, data: {} }],
    ['success without data', false, { success: 1 }],
    ['a failure with a provider', false, { success: 0, data: { provider: { provider_id: '1' } } }],
    ['no record', false, undefined],
  ])('%s has content: %s', (_case, content, record) => {
    expect(shownProvider(record) !== undefined).toBe(content);
  });
});
