import { type Ref, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  type StyleProp,
} from 'react-native';

import { openDialog } from '../../overlays';
import { colors } from '../app_color';
import { fieldBox, fieldFrame, fieldInputProps, fieldText, useFieldFocus } from '../field_style';
import { fittedFontSize, MeasuredLine } from '../text_fit';
import { typeScale } from '../type_scale';
import { MIN_TOUCH_TARGET } from '../touch_target';
import type { Country } from './countries';
import { CountryPickerDialog } from './country_picker_dialog';
import {
  countryOnUpdate,
  PhoneNumber,
  phoneCountries,
  phoneCountryFor,
  phoneNumberRule,
} from './phone_number';

/** Where the (undrawn) drop-down icon would sit. */
export enum IconPosition {
  leading = 'leading',
}

/** What the enclosing form does with the field. */
export interface IntlPhoneFieldHandle {
  /** Checks the text against the selected country, shows the message below the field and returns it. */
  validate(): string | undefined;
}

export interface IntlPhoneFieldProps {
  /** Shown above the field; also the number input's accessible name. */
  label: string;
  /** Hint text of the number input. */
  placeholder?: string;
  /** Two-letter code of the country to start with; one that cannot be chosen selects Bahrain. */
  initialCountryCode: string;
  /** Every edit of the text, with the selected country. */
  onChanged?: (phoneNumber: PhoneNumber) => void;
  /** Every country the member picks. */
  onCountryChanged?: (country: Country) => void;
  /**
   * The owner's text: when given the field shows it, and the owner keeps it up to date from
   * `onChanged` (the `number`); without it the field keeps its own text, starting empty.
   */
  value?: string;
  style?: StyleProp<TextStyle>;
  iconPosition?: IconPosition;
  testID?: string;
  ref?: Ref<IntlPhoneFieldHandle>;
  /** The message's element, for a form that brings it into view. */
  errorRef?: Ref<Text>;
}

/** The mobile number input: a country button with the dial code in front of the national number. */
export function IntlPhoneField({
  label,
  placeholder,
  initialCountryCode: configuredCode,
  onChanged,
  onCountryChanged,
  value,
  style,
  testID,
  ref,
  errorRef,
}: IntlPhoneFieldProps) {
  const [number, setNumber] = useState('');
  const [initialCountryCode, setInitialCountryCode] = useState(configuredCode);
  const [_selectedCountry, setSelectedCountry] = useState(() => phoneCountryFor(configuredCode));
  const [error, setError] = useState<string | undefined>();
  const focus = useFieldFocus();
  const hint = useHintFit(style);

  // An owner that hands over another initial code than the one last taken over moves the
  // selection; checked on every render, as the owner's rebuilds are what hand it over.
  const updated = countryOnUpdate(configuredCode, initialCountryCode, _selectedCountry);
  if (updated !== _selectedCountry) setSelectedCountry(updated);

  // The picker's callback runs later; it must see the configuration of that moment.
  const latest = useRef({ configuredCode, onCountryChanged });
  useLayoutEffect(() => {
    latest.current = { configuredCode, onCountryChanged };
  });

  const text = value ?? number;

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const message = phoneNumberRule(text, updated);
        setError(message);
        return message;
      },
    }),
    [text, updated],
  );

  const onChangeText = (next: string) => {
    if (value === undefined) setNumber(next);
    onChanged?.(PhoneNumber.of(updated, next));
  };

  const _changeCountry = () => {
    const filteredCountries = phoneCountries;
    openDialog(
      (handle) => (
        <CountryPickerDialog
          countryList={phoneCountries}
          selectedCountry={updated}
          filteredCountries={filteredCountries}
          searchText="Search country"
          close={() => handle.close()}
          onCountryChanged={(country) => {
            setInitialCountryCode(latest.current.configuredCode);
            setSelectedCountry(country);
            latest.current.onCountryChanged?.(country);
          }}
        />
      ),
      { dismissible: true },
    );
  };

  return (
    <View style={fieldFrame.block} testID={testID}>
      <Text style={fieldText.label}>{label}</Text>
      <View style={fieldBox(focus.focused, error, styles.box)}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Country: ${updated.name} +${updated.dialCode}`}
          onPress={_changeCountry}
          style={styles.flagsButton}
        >
          <Text style={styles.dialCode}>{`+${updated.dialCode}`}</Text>
          <View style={styles.separator} />
        </Pressable>
        <TextInput
          accessibilityLabel={label}
          placeholder={placeholder}
          value={text}
          onChangeText={onChangeText}
          keyboardType="phone-pad"
          textAlign="left"
          onLayout={hint.onInputLayout}
          {...fieldInputProps(focus, [style, text === '' && hint.style])}
        />
      </View>
      {placeholder ? (
        <MeasuredLine
          text={placeholder}
          style={[fieldText.input, style]}
          onWidth={hint.onHintWidth}
        />
      ) : null}
      {error ? (
        <Text ref={errorRef} style={fieldText.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The hint comes down in size until it fits beside the country button (a narrow phone, large
 * text), rather than being cut; what the member types keeps the field's size.
 */
function useHintFit(style: StyleProp<TextStyle>) {
  const [hintWidth, setHintWidth] = useState(0);
  const [inputWidth, setInputWidth] = useState(0);
  const size = StyleSheet.flatten([fieldText.input, style]).fontSize ?? 15;
  const fitted = fittedFontSize(size, hintWidth, inputWidth);
  return {
    style: fitted < size ? { fontSize: fitted } : null,
    onHintWidth: setHintWidth,
    onInputLayout: (event: LayoutChangeEvent) => setInputWidth(event.nativeEvent.layout.width),
  };
}

const styles = StyleSheet.create({
  // The country button brings its own inset.
  box: { paddingLeft: 0 },
  // At least the minimum touch target, inside the field's box.
  flagsButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
  },
  dialCode: { ...typeScale.body.sm, color: colors.titleHintColor, marginRight: 10 },
  separator: { width: 1, height: 30, backgroundColor: colors.textColorDark, marginRight: 8 },
});
