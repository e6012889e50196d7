import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

import EyeIcon from '../../../assets/image/eye.svg';
import { useTapGuard } from '../../helper/screen_hooks';
import { pop } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { FormField } from '../../widgets/text_field';
import {
  changePassword,
  changePasswordErrors,
  hasErrors,
  PASSWORD_FILTERS,
} from './password_forms';
import { useCloseLater } from './use_close_later';

const CLOSE_AFTER_MS = 1000;

/** Shows or hides a password field's text; offered only once something is typed. */
function PasswordEye({
  text,
  hidden,
  what,
  onToggle,
}: {
  text: string;
  hidden: boolean;
  what: string;
  onToggle: () => void;
}) {
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${hidden ? 'Show' : 'Hide'} ${what}`}
      onPress={onToggle}
      hitSlop={10}
    >
      <EyeIcon width={22} height={22} />
    </Pressable>
  );
}

/** Sets a new password for the logged-in member. */
export function ChangePasswordPage() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [errors, setErrors] = useState<{ password?: string; confirmation?: string }>({});
  const guard = useTapGuard();
  const closeLater = useCloseLater();

  const onUpdateTap = () =>
    guard(async () => {
      Keyboard.dismiss();
      const found = changePasswordErrors(password, confirmation);
      setErrors(found);
      if (hasErrors(found)) return;
      if (await changePassword(password, confirmation)) closeLater(CLOSE_AFTER_MS);
    });

  return (
    <BrandScreen testID="change-password-page">
      <Header title="Change password" onBack={() => pop()} />
      <Panel scroll>
        <FormField
          label="Password"
          placeholder="Enter your password"
          value={password}
          onChangeText={setPassword}
          filters={PASSWORD_FILTERS}
          error={errors.password}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          testID="change-password"
          trailing={
            <PasswordEye
              text={password}
              hidden={passwordHidden}
              what="password"
              onToggle={() => setPasswordHidden((hidden) => !hidden)}
            />
          }
        />
        <FormField
          label="Confirm password"
          placeholder="Confirm your password"
          value={confirmation}
          onChangeText={setConfirmation}
          filters={PASSWORD_FILTERS}
          error={errors.confirmation}
          secureTextEntry={confirmationHidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          testID="change-password-confirm"
          trailing={
            <PasswordEye
              text={confirmation}
              hidden={confirmationHidden}
              what="confirm password"
              onToggle={() => setConfirmationHidden((hidden) => !hidden)}
            />
          }
        />
        <AppButton
          label="Update"
          onPress={onUpdateTap}
          style={styles.button}
          testID="change-password-update"
        />
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
