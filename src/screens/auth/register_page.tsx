import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import SelectedIcon from '../../../assets/image/icon_select_checkbox.svg';
import UnselectedIcon from '../../../assets/image/icon_unselect_checkbox.svg';
import { AppColor, colors } from '../../helper/app_color';
import { hasErrors, NoEmojiFormatter } from '../../helper/extention';
import { roboto } from '../../helper/fonts';
import { Helper } from '../../helper/helper';
import { openServiceLink } from '../../helper/links';
import type { Country } from '../../helper/phone_field/countries';
import {
  IntlPhoneField,
  type IntlPhoneFieldHandle,
} from '../../helper/phone_field/intl_phone_field';
import { phoneCountryFor } from '../../helper/phone_field/phone_number';
import { MIN_TOUCH_TARGET, touchTarget } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { pop, push } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { useErrorReveal } from '../../widgets/error_reveal';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { EmailField, FormField } from '../../widgets/text_field';
import { useApi, useWhenFocused } from '../screen_hooks';
import { NewPasswordFields } from './password_fields';
import { EMAIL_FILTERS } from './password_forms';
import { register, registerErrors, type RegisterErrors, termsUrl } from './register';

const INITIAL_COUNTRY = 'BH';
// The fields in the form's order: the first that fails is the one brought into view.
const FIELDS = ['fullName', 'email', 'mobile', 'password', 'confirmation'] as const;

/** Sign-up: the member's details, then the code sent to the mobile number. */
export function RegisterPage() {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [mobile, setMobile] = useState('');
  const [countryCode, setCountryCode] = useState('+973');
  const [country, setCountry] = useState<Country>(() => phoneCountryFor(INITIAL_COUNTRY));
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>({});
  const phoneField = useRef<IntlPhoneFieldHandle>(null);
  const guard = useTapGuard();
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  const errorReveal = useErrorReveal(FIELDS);

  const onRegisterTap = () =>
    guard(async () => {
      Keyboard.dismiss();
      const form = { fullName, email, mobile, countryCode, password, confirmation };
      const found = registerErrors(form, country);
      // The phone field shows its own message.
      phoneField.current?.validate();
      setErrors({ ...found, mobile: undefined });
      if (hasErrors(found)) return errorReveal.reveal(found);
      if (!termsAccepted) {
        Helper.showToast('Please check terms and conditions', AppColor.appBarColor);
        return;
      }
      if (!(await register(apiHandler, form)) || !(await whenFocused())) return;
      return push('MobileOtpVerifyPage');
    });

  const openTerms = () => void openServiceLink(termsUrl());

  return (
    <BrandScreen testID="register-page">
      <Header title="Register" onBack={() => pop()} />
      <Panel scroll scrollProps={errorReveal.scrollProps}>
        <Text style={styles.title}>Let’s Get Started</Text>
        <Text style={styles.subtitle}>Enter your Email and password below</Text>
        <FormField
          label="Full name"
          placeholder="Enter your full name"
          value={fullName}
          onChangeText={setFullName}
          formatter={NoEmojiFormatter}
          error={errors.fullName}
          errorRef={errorReveal.messages.fullName}
          autoComplete="name"
          textContentType="name"
          testID="register-full-name"
        />
        <EmailField
          value={email}
          onChangeText={setEmail}
          filters={EMAIL_FILTERS}
          error={errors.email}
          errorRef={errorReveal.messages.email}
          testID="register-email"
        />
        <IntlPhoneField
          ref={phoneField}
          errorRef={errorReveal.messages.mobile}
          label="Phone"
          placeholder="Enter your mobile number"
          initialCountryCode={INITIAL_COUNTRY}
          value={mobile}
          onChanged={(phone) => {
            setMobile(phone.number);
            setCountryCode(phone.countryCode);
          }}
          onCountryChanged={(picked) => {
            setCountry(picked);
            setCountryCode(`+${picked.dialCode}`);
          }}
          testID="register-phone"
        />
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onChangePassword={setPassword}
          onChangeConfirmation={setConfirmation}
          errors={errors}
          testIDs={{ password: 'register-password', confirmation: 'register-confirm-password' }}
          confirmationEyeName="confirmation"
          errorRefs={errorReveal.messages}
        />
        <View style={styles.terms}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Accept the terms and conditions"
            accessibilityState={{ checked: termsAccepted }}
            aria-checked={termsAccepted}
            onPress={() => setTermsAccepted((accepted) => !accepted)}
            testID="register-terms"
            style={styles.box}
          >
            {termsAccepted ? (
              <SelectedIcon width={22} height={22} />
            ) : (
              <UnselectedIcon width={22} height={22} />
            )}
          </Pressable>
          <Text style={styles.termsText}>
            <Text onPress={openTerms}>I agree with </Text>
            <Text onPress={openTerms} accessibilityRole="link" style={styles.link}>
              terms and condition
            </Text>
          </Text>
        </View>
        <AppButton label="Register" onPress={onRegisterTap} testID="register-button" />
        <Pressable accessibilityRole="link" onPress={() => pop()} style={styles.login}>
          <Text style={styles.loginText}>
            Already have an account? <Text style={styles.link}>Login</Text>
          </Text>
        </Pressable>
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.colorDarkPurple, ...typeScale.title.sm },
  subtitle: {
    color: colors.textColorLight,
    ...typeScale.body.sm,
    marginTop: 6,
    marginBottom: 24,
  },
  terms: { flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  // The box keeps its place at the left edge; the target reaches around it.
  box: { ...touchTarget(), marginLeft: -11, marginRight: -1 },
  termsText: { color: colors.textColorLight, ...typeScale.body.sm },
  link: { color: colors.colorPurple, ...typeScale.body.sm, ...roboto(600) },
  // 44 high for the finger; the margin keeps the text where it was.
  login: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    marginTop: 10,
  },
  loginText: { color: colors.textColorLight, ...typeScale.body.sm },
});
