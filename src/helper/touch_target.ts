import type { ViewStyle } from 'react-native';

/** The smallest touch target both phones' guidelines accept, in logical pixels. */
export const MIN_TOUCH_TARGET = 44;

/**
 * A small control's own box grown to the minimum target around its icon. The browser preview
 * ignores `hitSlop`, so the box itself must be large enough; `inset` pulls it back into the layout.
 */
export function touchTarget(inset = 0): ViewStyle {
  return {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -inset,
  };
}
