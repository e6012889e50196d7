import { PlaceholderPage } from '../placeholder_page';

export function CategoryPage() {
  return <PlaceholderPage title="Categories" withBack={false} />;
}
