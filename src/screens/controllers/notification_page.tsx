import { PlaceholderPage } from '../placeholder_page';

/** The member's notification list; a titled page until the list is built. */
export function NotificationPage() {
  return <PlaceholderPage title="Notifications" />;
}
