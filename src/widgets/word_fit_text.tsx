import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { fittedFontSize, MeasuredLine } from '../helper/text_fit';

/** The longest of a text's words. */
export function longestWord(text: string): string {
  return text
    .split(/\s+/)
    .reduce((longest, word) => (word.length > longest.length ? word : longest), '');
}

/**
 * A short centred text (a tile's name) that wraps between its words and never inside one: with
 * large system text a word wider than its box would break in the middle ("Entertainme/nt"), so the
 * text comes down in size until its longest word fits. The word is measured once per word and font
 * scale, by a copy hidden from view and from screen readers that goes once measured.
 */
export function WordFitText({
  text,
  style,
  testID,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}) {
  const { fontScale } = useWindowDimensions();
  const word = longestWord(text);
  const key = `${word}|${fontScale}`;
  const [measured, setMeasured] = useState<{ key: string; width: number }>();
  const [boxWidth, setBoxWidth] = useState(0);
  const wordWidth = measured?.key === key ? measured.width : undefined;
  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const fitted = fittedFontSize(size, wordWidth ?? 0, boxWidth);
  const scale = fitted / size;
  return (
    <View style={styles.box} onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}>
      <Text
        style={[
          style,
          scale < 1 && {
            fontSize: fitted,
            lineHeight: flat.lineHeight === undefined ? undefined : flat.lineHeight * scale,
          },
        ]}
        testID={testID}
      >
        {text}
      </Text>
      {wordWidth === undefined && word ? (
        <MeasuredLine text={word} style={style} onWidth={(width) => setMeasured({ key, width })} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
