import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

/**
 * The font size at which a text measured `wordWidth` wide at `size` fits into `boxWidth`: the size
 * itself when it fits or nothing is measured yet, else smaller by their ratio (with a little room
 * for rounding).
 */
export function fittedFontSize(size: number, wordWidth: number, boxWidth: number): number {
  if (wordWidth <= 0 || boxWidth <= 0 || wordWidth <= boxWidth) return size;
  return Math.floor(((size * boxWidth) / wordWidth) * 0.97 * 10) / 10;
}

/**
 * An invisible copy of a text on one line, however narrow its place, that reports its width;
 * screen readers skip it.
 */
export function MeasuredLine({
  text,
  style,
  onWidth,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  onWidth: (width: number) => void;
}) {
  return (
    <View
      style={styles.measure}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        style={[style, styles.measured]}
        numberOfLines={1}
        onLayout={(event) => onWidth(event.nativeEvent.layout.width)}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Wide enough that the text is measured on one line, whatever its box.
  measure: { position: 'absolute', top: 0, left: 0, width: 1000, opacity: 0 },
  measured: { alignSelf: 'flex-start', marginTop: 0, marginBottom: 0 },
});
