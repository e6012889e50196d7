/*
 * Takes an e-mail address and asks the service for a new password. The address and its message are
 * held here, while the check, the input filters and the request come from ./password_forms. A tap
 * on Done sends only an address that passes the check, and a successful request schedules the
 * return to the screen below.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import HeaderPassword from '../../../assets/image/header_password.svg';
import { hasErrors } from '../../helper/extention';
import { pop } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { EmailField } from '../../widgets/text_field';
import { EMAIL_FILTERS, forgotPasswordErrors, requestNewPassword } from './password_forms';
import { useCloseLater } from './use_close_later';
import { useApi } from '../screen_hooks';

/** Time for the member to read the confirmation before the login screen is back. */
const CLOSE_AFTER_MS = 3000;

/** Asks the service to send a new password to the member's e-mail address. */
export function ForgotPassword() {
  const [email, setEmail] = useState('');
  // An empty object means no message, which is also how the page opens, before the first check.
  const [errors, setErrors] = useState<{ email?: string }>({});
  const guard = useTapGuard();
  const { apiHandler } = useApi();
  const closeLater = useCloseLater();

  const onDoneTap = () =>
    guard(async () => {
      Keyboard.dismiss();
      const found = forgotPasswordErrors(email);
      // Stored whether or not anything was found, so a message from an earlier tap disappears once
      // the address is valid.
      setErrors(found);
      if (hasErrors(found)) return;
      // Without success nothing is scheduled: the page remains with the address still filled in,
      // and Done can be tapped again.
      if (await requestNewPassword(apiHandler, email)) closeLater(CLOSE_AFTER_MS);
    });

  return (
    <BrandScreen testID="forgot-password">
      <Header title="Forgot password" onBack={() => pop()} />
      <Panel scroll>
        <View style={styles.picture}>
          <HeaderPassword width={314} height={233} accessibilityLabel="A letter and a lock" />
        </View>
        <EmailField
          value={email}
          onChangeText={setEmail}
          filters={EMAIL_FILTERS}
          error={errors.email}
          testID="forgot-email"
        />
        <AppButton label="Done" onPress={onDoneTap} style={styles.button} testID="forgot-done" />
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  picture: { alignItems: 'center', marginBottom: 24 },
  button: { marginTop: 16 },
});
