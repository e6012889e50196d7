import { PlaceholderPage } from '../placeholder_page';

/** Where an offer tap leads until the coupon redemption is built. */
export function RedeemCouponPage() {
  return <PlaceholderPage title="Redeem" />;
}
