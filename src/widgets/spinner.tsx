import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { colors, colorRoles } from '../helper/app_color';
import { StatusBarBand } from './status_bar_band';

const DOTS = 12;

/** The circular dot spinner: twelve dots that pulse in turn, one cycle per `duration` ms. */
export function DotSpinner({
  size = 50,
  color = colors.appBarColor,
  duration = 1200,
}: {
  size?: number;
  color?: string;
  duration?: number;
}) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, duration]);

  const dot = size * 0.15;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID="spinner"
    >
      {Array.from({ length: DOTS }, (_, i) => {
        const start = i / DOTS;
        // Each dot peaks once per cycle, shifted by its place on the circle.
        const scale = progress.interpolate({
          inputRange: [0, start, Math.min(start + 0.4, 1), 1],
          outputRange: start === 0 ? [1, 1, 0, 0] : [0, 1, 0, 0],
          extrapolate: 'clamp',
        });
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
          >
            <Animated.View
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                backgroundColor: color,
                alignSelf: 'center',
                transform: [{ scale }],
              }}
            />
          </View>
        );
      })}
    </View>
  );
}

/** A white page with the spinner in its middle, for a page whose content is still on its way. */
export function SpinnerPage({ testID, children }: { testID?: string; children?: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      <StatusBarBand />
      <DotSpinner size={50} duration={1200} />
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
