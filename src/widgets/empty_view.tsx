import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../helper/app_color';
import { typeScale } from '../helper/type_scale';

/** The centred "No data found" of a list that has nothing to show. */
export function EmptyView() {
  return (
    <View style={styles.empty}>
      <Text style={styles.text}>No data found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.textColorLight, ...typeScale.body.md, textAlign: 'center' },
});
