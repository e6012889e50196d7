/*
 * Lets a logged-in member type a new password twice and sends it to the service. The entries and
 * their messages live in this page, while the checks and the request come from ./password_forms. A
 * tap on Update validates first, sends only when no message was found, and schedules the page to
 * close only after the request succeeded.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { hasErrors } from '../../helper/extention';
import { pop } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { NewPasswordFields } from './password_fields';
import { changePassword, changePasswordErrors } from './password_forms';
import { useCloseLater } from './use_close_later';
import { useApi } from '../screen_hooks';

/**
 * Delay in milliseconds between an accepted change and the page closing.
 */
const CLOSE_AFTER_MS = 1000;

/** Sets a new password for the logged-in member. */
export function ChangePasswordPage() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password?: string; confirmation?: string }>({});
  const guard = useTapGuard();
  const { apiHandler } = useApi();
  const closeLater = useCloseLater();

  const onUpdateTap = () =>
    guard(async () => {
      Keyboard.dismiss();
      const found = changePasswordErrors(password, confirmation);
      // Set before the early return, so a corrected entry also loses its old message when the
      // check passes.
      setErrors(found);
      if (hasErrors(found)) return;
      // A failed change schedules no closing: the page stays open with both entries kept for
      // another try.
      if (await changePassword(apiHandler, password, confirmation)) closeLater(CLOSE_AFTER_MS);
    });

  return (
    <BrandScreen testID="change-password-page">
      <Header title="Change password" onBack={() => pop()} />
      <Panel scroll>
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onChangePassword={setPassword}
          onChangeConfirmation={setConfirmation}
          errors={errors}
          testIDs={{ password: 'change-password', confirmation: 'change-password-confirm' }}
          confirmationEyeName="confirm password"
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
