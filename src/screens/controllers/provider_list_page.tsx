import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation';
import { PlaceholderPage } from '../placeholder_page';

export function ProviderListPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProviderListPage'>) {
  return <PlaceholderPage title={route.params.title} />;
}
