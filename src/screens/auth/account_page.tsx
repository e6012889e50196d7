import { PlaceholderPage } from '../placeholder_page';

export function AccountPage() {
  return <PlaceholderPage title="Account" withBack={false} />;
}
