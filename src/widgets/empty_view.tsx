import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../helper/app_color';
import { roboto } from '../helper/fonts';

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
  text: { color: colors.textColorLight, fontSize: 15, textAlign: 'center', ...roboto() },
});
