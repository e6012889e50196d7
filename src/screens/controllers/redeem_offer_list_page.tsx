import { PlaceholderPage } from '../placeholder_page';

export function RedeemOfferListPage() {
  return <PlaceholderPage title="My Codes" />;
}
