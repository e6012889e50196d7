import { PlaceholderPage } from '../placeholder_page';

export function RedeemCodePopUpConfirmation() {
  return <PlaceholderPage title="Done" />;
}
