import { StyleSheet, type ViewStyle } from 'react-native';

/**
 * The dot spinner's motion, shared by its two drawings (spinner_dots.tsx on the phones,
 * spinner_dots.web.tsx in the preview): twelve dots round a circle, each growing and shrinking once
 * per cycle, one after the other clockwise.
 */

export const DOTS = 12;
export const CYCLE_MS = 1200;

/** A dot's scale over its own cycle (phase 0 to 1): it peaks just after its turn and rests. */
export const PULSE = { phases: [0, 0.08, 0.48, 1], scales: [0, 1, 0, 0] };

/** Where dot `index` is in its cycle when the spinner's cycle is at `phase`. */
export function dotPhase(index: number, phase: number): number {
  return (((phase - index / DOTS) % 1) + 1) % 1;
}

/** The scale of a dot at `phase` of its own cycle. */
export function pulseScale(phase: number): number {
  const { phases, scales } = PULSE;
  for (let i = 1; i < phases.length; i++) {
    if (phase <= phases[i]) {
      const t = (phase - phases[i - 1]) / (phases[i] - phases[i - 1]);
      return scales[i - 1] + t * (scales[i] - scales[i - 1]);
    }
  }
  return scales[scales.length - 1];
}

/**
 * With "reduce motion" set the spinner still shows, standing still as a trail: the dot at the top
 * largest, the ones behind it smaller.
 */
export function stillScale(index: number): number {
  return pulseScale(dotPhase(index, PULSE.phases[1]));
}

/** The slot of dot `index`: the spinner's whole box, turned to the dot's place on the circle. */
export function dotSlot(index: number): ViewStyle[] {
  return [StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * index}deg` }] }];
}

/** A dot `size` across, at the top of its slot. */
export function dotLook(size: number, color: string): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: color,
    alignSelf: 'center',
  };
}
