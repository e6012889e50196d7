import { StyleSheet, View } from 'react-native';

import { colors, colorRoles } from '../helper/app_color';
import { DotSpinner } from './spinner';

export function LoadingDialog() {
  return (
    <View style={styles.margin} testID="loading-dialog">
      {/* A white plate, so the brand-coloured dots stay visible over brand-coloured buttons. */}
      <View style={styles.plate} testID="loading-plate">
        <DotSpinner size={50} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { marginHorizontal: 130, alignItems: 'center' },
  plate: {
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.whiteColor,
    boxShadow: `0px 2px 8px ${colorRoles.dialogShadow}`,
  },
});
