/*
 * Shows the log-in form and, once mounted, starts a status check that also leads to the loading of
 * later screens. A press of the button reads the notification permission, validates both fields
 * and only then hands the credentials to logIn, along with a callback for a number that still has
 * to be verified. That callback stores the credentials in Preference before it opens the code
 * screen, where logInAfterVerification reads them back. Its push waits for whenFocused, so a
 * screen that has gone away does not open another one.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import HeaderLogo from '../../../assets/image/header_logo.svg';
import { colors } from '../../helper/app_color';
import { emailRule, passwordPresentRule } from '../../helper/extention';
import { roboto } from '../../helper/fonts';
import { debugLog } from '../../helper/log';
import { Preference } from '../../helper/session';
import { MIN_TOUCH_TARGET } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { push } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { EmailField } from '../../widgets/text_field';
import { prefetchLaterScreens } from '../lazy_screens';
import { runStatusCheck } from '../maintenance/status_check';
import { useApi, useWhenFocused } from '../screen_hooks';
import { logIn, notificationPermissionFlag } from './login_flow';
import { MemberPasswordField } from './password_fields';
import { EMAIL_FILTERS } from './password_forms';

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // An undefined entry means the field has no message; the empty object is the state before the
  // first press.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  // A ref and not state: the next press sees the new value at once, without a render in between,
  // and changing it redraws nothing.
  const busy = useRef(false);
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  // Shared by the two links; the log-in button relies on busy instead.
  const guard = useTapGuard();
  const route = useRoute();

  // prefetchLaterScreens is both handed to the check and run in finally, so a check that rejects
  // is logged and the later screens are still asked for.
  useEffect(() => {
    // The screens after the log-in arrive while the member types: asked for once the screen is
    // drawn, the check's own answer is in and the browser is idle. Their code runs as it arrives,
    // and would hold back the check's answer, and its loading dialog, if it came first.
    runStatusCheck(apiHandler, async () => prefetchLaterScreens(), whenFocused)
      .catch((error: unknown) => debugLog('Status check failed:', error))
      .finally(prefetchLaterScreens);
  }, [whenFocused, apiHandler]);

  const onLoginTap = async () => {
    // A second press while a log-in is on its way would log in twice.
    if (busy.current) return;
    // Set before the first await, so a second press already finds the flag up while the permission
    // is being read.
    busy.current = true;
    try {
      Keyboard.dismiss();
      const notificationPermission = await notificationPermissionFlag();
      const found = { email: emailRule(email), password: passwordPresentRule(password) };
      // Both rules have run by now, so two failing fields show their messages together. The whole
      // object is replaced: a field that now passes gets undefined, which clears its message from
      // an earlier press.
      setErrors(found);
      // This return still passes through finally, so the button works again once the input is
      // corrected.
      if (found.email || found.password) return;
      await logIn(
        email,
        password,
        notificationPermission,
        () => {
          // The code screen's log-in uses these once the number is verified.
          Preference.setEmail(email);
          Preference.setPassword(password);
          // Pushes only when whenFocused answers true. The wait is not awaited here, so the
          // callback returns to logIn straight away.
          void whenFocused().then((shown) => shown && push('MobileOtpVerifyPage'));
        },
        route.key,
      );
    } catch (error) {
      // A rejected permission read or logIn ends here, so the press handler itself does not reject
      // and the fields keep what was typed.
      debugLog('Log-in failed:', error);
    } finally {
      // Released on each way out: success, failed validation or an error. Without it one failure
      // would block the button until the screen is mounted again.
      busy.current = false;
    }
  };

  return (
    <BrandScreen testID="login-screen">
      <Text style={styles.title} accessibilityRole="header">
        Login
      </Text>
      <View style={styles.logo}>
        <HeaderLogo width={273} height={89} accessibilityLabel="Zavrino" />
      </View>
      <Panel scroll>
        <Text style={styles.welcome}>Welcome back!</Text>
        <EmailField
          value={email}
          onChangeText={setEmail}
          filters={EMAIL_FILTERS}
          error={errors.email}
          testID="login-email"
        />
        <MemberPasswordField
          purpose="current"
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          testID="login-password"
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => guard(() => push('ForgotPassword'))}
          style={styles.forgot}
        >
          <Text style={styles.link}>Forgot Password?</Text>
        </Pressable>
        <AppButton label="Login" onPress={onLoginTap} testID="login-button" />
        <Pressable
          accessibilityRole="link"
          onPress={() => guard(() => push('RegisterPage'))}
          style={styles.register}
        >
          <Text style={styles.registerText}>
            Don’t have an account? <Text style={styles.link}>Register</Text>
          </Text>
        </Pressable>
      </Panel>
    </BrandScreen>
  );
}

/**
 * Order matters inside an entry: later keys win, so marginTop or roboto(600) placed after a
 * typeScale spread overrides a key of the same name from it.
 */
const styles = StyleSheet.create({
  title: {
    color: colors.whiteColor,
    textAlign: 'center',
    ...typeScale.title.sm,
    marginTop: 12,
  },
  logo: { alignItems: 'center', marginVertical: 24 },
  welcome: { color: colors.colorDarkPurple, ...typeScale.title.sm, marginBottom: 24 },
  // Links are 44 high for the finger; the margins keep the text where it was.
  forgot: {
    alignSelf: 'flex-end',
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    marginBottom: 10,
    marginTop: -18,
  },
  link: { color: colors.colorPurple, ...typeScale.body.sm, ...roboto(600) },
  register: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    marginTop: 10,
  },
  registerText: { color: colors.textColorLight, ...typeScale.body.sm },
});
