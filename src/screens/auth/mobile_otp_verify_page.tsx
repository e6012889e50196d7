import { PlaceholderPage } from '../placeholder_page';

export function MobileOtpVerifyPage() {
  return <PlaceholderPage title="Verify Mobile" />;
}
