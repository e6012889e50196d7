import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation';
import { PlaceholderPage } from '../placeholder_page';

export function ProviderDetailPage(
  _props: NativeStackScreenProps<RootStackParamList, 'ProviderDetailPage'>,
) {
  return <PlaceholderPage title="Details" />;
}
