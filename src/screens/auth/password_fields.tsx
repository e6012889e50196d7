import type { Ref } from 'react';
import type { Text } from 'react-native';

import { PasswordField, type PasswordFieldProps } from '../../widgets/text_field';
import { PASSWORD_FILTERS } from './password_forms';

type MemberPasswordProps = Omit<
  PasswordFieldProps,
  'label' | 'placeholder' | 'filters' | 'autoComplete' | 'textContentType'
> & {
  /** What the system's password manager offers: the saved password, or a new one to save. */
  purpose: 'current' | 'new';
};

const AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const;

/** The "Password" field of the log-in and password forms, with the same hint and input rules. */
export function MemberPasswordField({ purpose, ...field }: MemberPasswordProps) {
  return (
    <PasswordField
      label="Password"
      placeholder="Enter your password"
      filters={PASSWORD_FILTERS}
      {...AUTOFILL[purpose]}
      {...field}
    />
  );
}

/** A new password and its confirmation, each with its own eye and message. */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  errors,
  testIDs,
  confirmationEyeName,
  errorRefs = {},
}: {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  errors: { password?: string; confirmation?: string };
  testIDs: { password: string; confirmation: string };
  /** How the confirmation's eye is read out ("Show …"). */
  confirmationEyeName: string;
  /** The messages' elements, for a form that brings them into view. */
  errorRefs?: { password?: Ref<Text>; confirmation?: Ref<Text> };
}) {
  return (
    <>
      <MemberPasswordField
        purpose="new"
        value={password}
        onChangeText={onChangePassword}
        error={errors.password}
        errorRef={errorRefs.password}
        testID={testIDs.password}
      />
      <PasswordField
        label="Confirm password"
        placeholder="Confirm your password"
        value={confirmation}
        onChangeText={onChangeConfirmation}
        filters={PASSWORD_FILTERS}
        error={errors.confirmation}
        errorRef={errorRefs.confirmation}
        {...AUTOFILL.new}
        testID={testIDs.confirmation}
        eyeName={confirmationEyeName}
      />
    </>
  );
}
