import { useMemo, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors } from './app_color';

/**
 * The browser draws its own focus ring inside our field frames; the frame's own focus style (its
 * border, see `useFieldFocus`) shows the keyboard focus instead.
 */
export const noBrowserOutline: TextStyle =
  Platform.OS === 'web' ? { outlineWidth: 0, outlineStyle: 'solid' } : {};

type FocusHandler = (event: NativeSyntheticEvent<unknown>) => void;

/** Whether a field's input has the focus, for its frame's focus style. */
export function useFieldFocus(
  onFocus?: TextInputProps['onFocus'],
  onBlur?: TextInputProps['onBlur'],
): { focused: boolean; onFocus: FocusHandler; onBlur: FocusHandler } {
  const [focused, setFocused] = useState(false);
  return useMemo(
    () => ({
      focused,
      onFocus: (event) => {
        setFocused(true);
        onFocus?.(event as Parameters<NonNullable<TextInputProps['onFocus']>>[0]);
      },
      onBlur: (event) => {
        setFocused(false);
        onBlur?.(event as Parameters<NonNullable<TextInputProps['onBlur']>>[0]);
      },
    }),
    [focused, onFocus, onBlur],
  );
}

/** The frame of a field whose input has the focus. */
export const focusedFrame: TextStyle = { borderColor: colors.appBarColor };
