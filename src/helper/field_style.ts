import { useMemo, useState } from 'react';
import {
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colorRoles, colors, red } from './app_color';
import { roboto } from './roboto';
import { typeScale } from './type_scale';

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

/** A field's label, input text and message, the same for every field of the app. */
export const fieldText = StyleSheet.create({
  label: { color: colors.formLabelColor, ...typeScale.body.sm, marginBottom: 8, ...roboto(500) },
  // minWidth 0: a browser input keeps room for 20 characters otherwise, pushing an icon out.
  input: {
    flex: 1,
    minWidth: 0,
    ...typeScale.body.md,
    color: colors.formLabelColor,
    paddingVertical: 12,
  },
  error: { color: colorRoles.errorText, ...typeScale.caption.md, marginTop: 6 },
});

/** A field's box, the same for every field: filled and rounded, framed red while refused. */
export const fieldFrame = StyleSheet.create({
  block: { marginBottom: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.textFieldBorderColor,
    borderColor: colors.textFieldBorderColor,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 50,
  },
  // On a tinted form (the card sheet's) the box is white with a line, to stand out from it.
  onTint: { backgroundColor: colors.whiteColor, borderColor: colors.colorGrayLine },
  invalid: { borderColor: red },
});

/** The box style of a field in its state. */
export function fieldBox(
  focused: boolean,
  error: string | undefined,
  ...extra: StyleProp<TextStyle>[]
): StyleProp<TextStyle> {
  return [fieldFrame.box, ...extra, focused && focusedFrame, error ? fieldFrame.invalid : null];
}

/** What every field's input shares: the hint colour, the text style and the focus tracking. */
export function fieldInputProps(
  focus: { onFocus: FocusHandler; onBlur: FocusHandler },
  style?: StyleProp<TextStyle>,
) {
  return {
    placeholderTextColor: colors.titleHintColor,
    onFocus: focus.onFocus,
    onBlur: focus.onBlur,
    style: [fieldText.input, noBrowserOutline, style],
  };
}
