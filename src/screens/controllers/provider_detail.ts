import { mapsSearchUrl } from '../../helper/links';
import type { Offers, Provider, ResponseProviderDetail } from '../../models';

/** The detail request for one provider: the id goes in as given. */
export function providerDetailPath(providerId: string): string {
  return `api/provider?provider_id=${providerId}`;
}

/** The provider to show: only a successful record with data and a provider has content. */
export function shownProvider(record: ResponseProviderDetail | undefined): Provider | undefined {
  return record?.success === 1 ? record.data?.provider : undefined;
}

/** Subscribers ("1") see every offer; everyone else only the free ones (coupon type "f"). */
export function visibleOffers(offers: Offers[] | undefined, isSubscribed: string): Offers[] {
  const all = offers ?? [];
  return isSubscribed === '1' ? all : all.filter((offer) => offer.coupon_type === 'f');
}

/** Only status 0 can be redeemed; any other status, or none, means already redeemed. */
export function isRedeemable(offer: Offers): boolean {
  return offer.redeem_status === 0;
}

/** The heading shows for the full list, so a member without a plan may see it above no tiles. */
export function hasOffersHeading(provider: Provider): boolean {
  return (provider.offers?.length ?? 0) > 0;
}

/** The maps search for the provider's position, when it has both halves of one. */
export function locationLink(provider: Provider): string | undefined {
  const { latitude, longitude } = provider;
  return latitude === undefined || longitude === undefined
    ? undefined
    : mapsSearchUrl(latitude, longitude);
}
