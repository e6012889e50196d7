import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../helper/app_color';

/**
 * The brand colour behind the status bar on pages that are not brand-coloured themselves: the app
 * draws edge to edge, so the bar's own background colour is not used and its light icons need it.
 */
export function StatusBarBand() {
  const { top } = useSafeAreaInsets();
  return (
    <View
      testID="status-bar-band"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: top,
        backgroundColor: colors.appBarColor,
      }}
    />
  );
}
