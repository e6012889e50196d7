import { StyleSheet, View } from 'react-native';

import { useReduceMotion } from '../helper/reduce_motion';
import { CYCLE_MS, DOTS, dotLook, dotPhase, dotSlot, PULSE, stillScale } from './spinner_pulse';

// A CSS animation the browser runs by itself, no script per frame. React Native Web compiles
// keyframes only in StyleSheet.create, so each dot has a static style with its own delay.
const keyframes = Object.fromEntries(
  PULSE.phases.map((phase, i) => [
    `${Math.round(phase * 100)}%`,
    { transform: [{ scale: PULSE.scales[i] }] },
  ]),
);

const pulse = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: DOTS }, (_, i) => [
      `dot${i}`,
      {
        animationKeyframes: [keyframes],
        animationDuration: `${CYCLE_MS}ms`,
        // A negative delay starts the dot part-way into its cycle, at its place on the circle.
        animationDelay: `${-Math.round(dotPhase(i, 0) * CYCLE_MS)}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as object,
    ]),
  ),
) as Record<string, object>;

/** The dots in the preview. */
export function SpinnerDots({ dot, color }: { dot: number; color: string }) {
  const moving = useReduceMotion() === false;
  return Array.from({ length: DOTS }, (_, i) => (
    <View key={i} style={dotSlot(i)}>
      <View
        testID="spinner-dot"
        style={[
          dotLook(dot, color),
          moving ? pulse[`dot${i}`] : { transform: [{ scale: stillScale(i) }] },
        ]}
      />
    </View>
  ));
}
