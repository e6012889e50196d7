import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, colorRoles } from '../helper/app_color';
import { SpinnerDots } from './spinner_dots';
import { StatusBarBand } from './status_bar_band';

/**
 * The circular dot spinner: twelve dots that pulse in turn, one cycle per 1200 ms. It is shown
 * while work waits, so it costs the JavaScript thread nothing: the native driver runs it on the
 * phones, the browser's CSS animations in the preview.
 */
export function DotSpinner({
  size = 50,
  color = colors.appBarColor,
}: {
  size?: number;
  color?: string;
}) {
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="spinner"
    >
      <SpinnerDots dot={size * 0.15} color={color} />
    </View>
  );
}

/** A white page with the spinner in its middle, for a page whose content is still on its way. */
export function SpinnerPage({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <StatusBarBand />
      <DotSpinner size={50} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colorRoles.surface,
  },
});
