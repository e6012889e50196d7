import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../helper/app_color';

/** A full page on the brand-coloured background, inside the safe area. */
export function BrandScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        {children}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.appBarColor },
  safe: { flex: 1 },
});
