import { PlaceholderPage } from '../placeholder_page';

/** A titled page until this screen is built. */
export function ChangePasswordPage() {
  return <PlaceholderPage title="Change Password" />;
}
