import { mapsSearchUrl } from '../../helper/links';
import { debugLog } from '../../helper/log';
import type {
  Coupon,
  Offers,
  Provider,
  ResponseProviderDetail,
  ResponseRedeemPopup,
} from '../../models';

/** The detail request for one provider: the id goes in as given. */
export function providerDetailPath(providerId: string): string {
  return `api/provider?provider_id=${providerId}`;
}

/** The provider to show: only a successful record with data and a provider has content. */
export function shownProvider(record: ResponseProviderDetail | undefined): Provider | undefined {
  return record?.success === 1 ? record.data?.provider : undefined;
}

/** What the detail keeps of an answer: a record with data, and its offers as this member sees them. */
export function keptDetail(
  record: ResponseProviderDetail | undefined,
  isSubscribed: string,
): { responseProviderDetail: ResponseProviderDetail; offers: Offers[] } | undefined {
  if (record?.success !== 1 || !record.data) return undefined;
  return {
    responseProviderDetail: record,
    offers: visibleOffers(record.data.provider?.offers, isSubscribed),
  };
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

/** The coupon request's form: the offer's id as given. */
export function redeemFields(couponId: string): { coupon_id: string } {
  return { coupon_id: couponId };
}

/** The coupon to show: only a successful record with data and a coupon opens the dialog. */
export function issuedCoupon(record: ResponseRedeemPopup | undefined): Coupon | undefined {
  return record?.success === 1 ? record.data?.coupon : undefined;
}

export interface RedemptionSignal {
  /** A redemption has just been recorded ("isNew" is the text "1"). */
  redeemed: boolean;
  transactionId: string;
  /** The node still needs "isNew" set to "0". */
  markSeen: boolean;
}

/**
 * What a value of the member's node says; undefined when there is no node (null) or it is not an
 * object. A node already marked "0" is not written again: every write comes back as a new value.
 */
export function redemptionSignal(value: unknown): RedemptionSignal | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { transaction_id: transactionId, isNew } = value as Record<string, unknown>;
  return {
    redeemed: isNew === '1',
    transactionId: asText(transactionId),
    markSeen: isNew !== '0',
  };
}

/** Any JSON value as the text shown after "ID: "; nothing becomes the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Transaction ids already confirmed in this run: a signal delivered again confirms nothing. */
const confirmedTransactions = new Set<string>();

/** True the first time a transaction id is confirmed in this run, false ever after. */
export function firstConfirmation(transactionId: string): boolean {
  if (confirmedTransactions.has(transactionId)) return false;
  confirmedTransactions.add(transactionId);
  return true;
}

export const MARK_SEEN_ATTEMPTS = 3;
export const MARK_SEEN_RETRY_MS = 2000;

/**
 * Writes "isNew" back to "0", trying again a few times when the write fails, so the node does not
 * keep announcing a redemption that has been shown. True once a write has landed.
 */
export async function markRedemptionSeen(
  write: () => Promise<void>,
  attempts = MARK_SEEN_ATTEMPTS,
  retryMs = MARK_SEEN_RETRY_MS,
): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      await write();
      return true;
    } catch (error) {
      debugLog(`Marking the redemption seen failed (attempt ${attempt}):`, error);
      if (attempt >= attempts) return false;
      await new Promise((resolve) => setTimeout(resolve, retryMs * attempt));
    }
  }
}
