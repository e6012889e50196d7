import { PlaceholderPage } from '../placeholder_page';

/** A titled page until this screen is built. */
export function EditProfilePage() {
  return <PlaceholderPage title="Edit Profile" />;
}
