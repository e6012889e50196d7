/*
 * Renders the dot spinner with the reduce motion setting mocked both ways, then checks its size,
 * its dots and whether a loop is left running. The moving case is judged by its animation calls,
 * the still case by the scales the dots are drawn with.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { DotSpinner } from '../spinner';

/** Each dot's scale as drawn now. */
const dotScales = () =>
  screen.getAllByTestId('spinner-dot').map((dot) => {
    const { transform } = StyleSheet.flatten(dot.props.style) as {
      transform: { scale: number }[];
    };
    return transform[0].scale;
  });

describe('the dot spinner on the phones', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['moves on the native driver', false],
    ['stands still, still shown, with reduce motion set', true],
  ])('%s', async (_, reduceMotion) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    // Spied without a replacement, so the real timing still runs and its settings can be read
    // afterwards.
    const timing = jest.spyOn(Animated, 'timing');
    // The loops running now.
    let running = 0;
    // Taken before the spy replaces it; calling Animated.loop inside the mock would call the mock
    // itself without end.
    const loop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const animation = loop(...args);
      return {
        ...animation,
        start: (callback) => {
          running++;
          animation.start(callback);
        },
        stop: () => {
          running--;
          animation.stop();
        },
      };
    });
    await render(<DotSpinner />);
    // Lets the mocked setting's promise resolve and its state update land before anything is
    // checked.
    await act(async () => {});

    expect(screen.getByTestId('spinner').props.style).toEqual({ width: 50, height: 50 });
    const scales = dotScales();
    expect(scales).toHaveLength(12);
    if (reduceMotion) {
      // A trail behind the top dot: the top one largest, the others smaller, the rest hidden.
      expect(scales[0]).toBeCloseTo(1);
      expect(scales.filter((scale) => scale > 0).length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...scales.slice(1))).toBeLessThan(0.9);
      // Starts less stops: a loop started and then stopped again also counts as none.
      expect(running).toBe(0);
    } else {
      expect(running).toBe(1);
      expect(timing).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ duration: 1200, useNativeDriver: true }),
      );
    }
  });
});
