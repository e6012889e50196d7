import { PlaceholderPage } from '../placeholder_page';

/** A titled page until this screen is built. */
export function CreditOtpPage() {
  return <PlaceholderPage title="Card verification" />;
}
