import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { useReduceMotion } from '../helper/reduce_motion';
import { CYCLE_MS, DOTS, dotLook, dotPhase, dotSlot, PULSE, stillScale } from './spinner_pulse';

/** The dots on the phones: one value driven by the native driver, no JavaScript per frame. */
export function SpinnerDots({ dot, color }: { dot: number; color: string }) {
  const moving = useReduceMotion() === false;
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!moving) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, moving]);

  const scales = useMemo(
    () =>
      Array.from({ length: DOTS }, (_, i) =>
        // The dot's own phase: the spinner's, shifted back by its place on the circle.
        Animated.modulo(Animated.add(progress, dotPhase(i, 0)), 1).interpolate({
          inputRange: PULSE.phases,
          outputRange: PULSE.scales,
        }),
      ),
    [progress],
  );

  return scales.map((animated, i) => {
    const scale = moving ? animated : stillScale(i);
    return (
      <View key={i} style={dotSlot(i)}>
        <Animated.View
          testID="spinner-dot"
          style={[dotLook(dot, color), { transform: [{ scale }] }]}
        />
      </View>
    );
  });
}
