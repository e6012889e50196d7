import { View } from 'react-native';

import { DotSpinner } from './spinner';

export function LoadingDialog() {
  return (
    <View style={{ marginHorizontal: 130, alignItems: 'center' }} testID="loading-dialog">
      <DotSpinner size={50} duration={1200} />
    </View>
  );
}
