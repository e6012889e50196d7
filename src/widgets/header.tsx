import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import BackIcon from '../../assets/image/icon_back.svg';
import { colors } from '../helper/app_color';
import { touchTarget } from '../helper/touch_target';
import { typeScale } from '../helper/type_scale';
import { useTapGuard } from './tap_guard';

/**
 * A screen's title row on the brand background, with an optional back arrow at the left. The arrow
 * acts once: when `onBack` answers true (the screen closed), further taps are ignored.
 */
export function Header({
  title,
  onBack,
  right,
}: {
  title: string;
  onBack?: () => boolean | void;
  right?: ReactNode;
}) {
  const guard = useTapGuard();
  return (
    <View style={styles.row}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => guard(onBack)}
            testID="header-back"
            style={styles.back}
          >
            <BackIcon width={24} height={24} color={colors.whiteColor} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A title in two lines (a long category name, large text) keeps space above and below.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    minHeight: 56,
  },
  side: { width: 44 },
  // The arrow keeps its place at the left edge; the target reaches into the padding.
  back: { ...touchTarget(), marginLeft: -10 },
  right: { alignItems: 'flex-end' },
  // Bold, so the white title counts as large text on the brand colour (3:1 is enough there).
  title: { flex: 1, textAlign: 'center', color: colors.whiteColor, ...typeScale.heading.lg },
});
