import { type ReactNode, type Ref, useState } from 'react';
import { Pressable, Text, TextInput, type TextInputProps, View } from 'react-native';

import EyeIcon from '../../assets/image/eye.svg';
import { applyFilters, type TextFormatter } from '../helper/extention';
import {
  fieldBox,
  fieldFrame,
  fieldInputProps,
  fieldText,
  useFieldFocus,
} from '../helper/field_style';
import { touchTarget } from '../helper/touch_target';

/**
 * A labelled text field that runs its input filters (and an optional formatter) on every edit and
 * shows its validation message below itself.
 */
export type FormFieldProps = Omit<TextInputProps, 'onChangeText' | 'value'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  filters?: ((text: string) => string)[];
  formatter?: TextFormatter;
  error?: string;
  /** The message's element, for a form that brings it into view. */
  errorRef?: Ref<Text>;
  trailing?: ReactNode;
};

export function FormField({
  label,
  value,
  onChangeText,
  filters = [],
  formatter,
  error,
  errorRef,
  trailing,
  ...input
}: FormFieldProps) {
  const focus = useFieldFocus(input.onFocus, input.onBlur);
  const change = (raw: string) => {
    let next = applyFilters(raw, filters);
    if (formatter) {
      next = formatter(
        { text: value, cursor: value.length },
        { text: next, cursor: next.length },
      ).text;
    }
    onChangeText(next);
  };
  return (
    <View style={fieldFrame.block}>
      <Text style={fieldText.label}>{label}</Text>
      <View style={fieldBox(focus.focused, error)}>
        <TextInput
          accessibilityLabel={label}
          {...input}
          value={value}
          onChangeText={change}
          {...fieldInputProps(focus)}
        />
        {trailing}
      </View>
      {error ? (
        <Text ref={errorRef} style={fieldText.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The e-mail field of the log-in and account forms, with the e-mail keyboard and autofill. */
export function EmailField(field: Omit<FormFieldProps, 'label' | 'placeholder'>) {
  return (
    <FormField
      label="Email"
      placeholder="Enter your email"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      {...field}
    />
  );
}

/**
 * A password field, hidden until its eye is tapped; the eye is offered once something is typed
 * and is named after what the field holds ("Show password", "Hide confirmation").
 */
export type PasswordFieldProps = Omit<FormFieldProps, 'secureTextEntry' | 'trailing'> & {
  eyeName?: string;
};

export function PasswordField({ eyeName = 'password', ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      autoCapitalize="none"
      autoCorrect={false}
      {...field}
      secureTextEntry={hidden}
      trailing={
        field.value ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${hidden ? 'Show' : 'Hide'} ${eyeName}`}
            onPress={() => setHidden((was) => !was)}
            style={eyeTarget}
          >
            <EyeIcon width={22} height={22} />
          </Pressable>
        ) : null
      }
    />
  );
}

// The eye sits at the box's right edge; its target reaches into the box's padding.
const eyeTarget = { ...touchTarget(), marginRight: -11 };
