import { PlaceholderPage } from '../placeholder_page';

/** A titled page until this screen is built. */
export function WebViewPaymentPage() {
  return <PlaceholderPage title="Online Payment" />;
}
