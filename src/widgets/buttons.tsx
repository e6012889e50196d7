import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../helper/app_color';
import { typeScale } from '../helper/type_scale';

type Variant = 'filled' | 'outlined';

/** The app's rounded action button: filled in the brand colour, or white with a purple border. */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  variant?: Variant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const outlined = variant === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, { color: outlined ? colors.colorPurple : colors.whiteColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // At least 50 high; taller when the system font size grows, so the label is never cut.
    minHeight: 50,
    paddingVertical: 8,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: colors.appBarColor },
  outlined: { backgroundColor: colors.whiteColor, borderWidth: 2, borderColor: colors.colorPurple },
  pressed: { opacity: 0.8 },
  // Large bold text, which white on the brand colour needs (3:1 rather than 4.5:1).
  label: { ...typeScale.button.lg },
});
