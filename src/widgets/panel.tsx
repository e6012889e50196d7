import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../helper/app_color';

/** The white sheet with rounded top corners that holds a screen's content. */
export function Panel({
  children,
  scroll = false,
  padding = 24,
}: {
  children: ReactNode;
  scroll?: boolean;
  /** Space around the content; 0 lets pictures run to the sheet's edges. */
  padding?: number;
}) {
  if (scroll) {
    return (
      <View style={styles.panel}>
        <ScrollView
          contentContainerStyle={[styles.content, { padding }]}
          // iOS: the content makes room for the keyboard and the focused field is scrolled above
          // it (Android resizes the window itself).
          automaticallyAdjustKeyboardInsets
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </View>
    );
  }
  return <View style={[styles.panel, styles.content, { padding }]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.whiteColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { flexGrow: 1 },
});
