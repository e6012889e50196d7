/*
 * Loads the account, lets the member edit name, e-mail and phone, and sends the result back. The
 * form opens with empty fields and a default dialling code, and is overwritten once when the
 * account record arrives. Update checks all the fields, then either reveals the messages or sends
 * the entries, and schedules the page to close after success.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { hasErrors, NoEmojiFormatter } from '../../helper/extention';
import {
  IntlPhoneField,
  type IntlPhoneFieldHandle,
} from '../../helper/phone_field/intl_phone_field';
import { pop } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { useErrorReveal } from '../../widgets/error_reveal';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { EmailField, FormField } from '../../widgets/text_field';
import { useRecord } from '../use_record';
import {
  DEFAULT_COUNTRY_CODE,
  editProfileErrors,
  profilePrefill,
  updateProfile,
} from './edit_profile';
import { useCloseLater } from './use_close_later';
import { useApi } from '../screen_hooks';

const CLOSE_AFTER_MS = 1000;
/**
 * These names must match the keys handed to errorReveal.reveal and the messages refs given to the
 * fields; as const keeps them as literal types so that the compiler can check this.
 */
const FIELDS = ['fullName', 'email', 'mobile'] as const;

/** Changes the logged-in member's name, e-mail address and mobile number. */
export function EditProfilePage() {
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [countryCode, setCountryCode] = useState(DEFAULT_COUNTRY_CODE);
  // Kept apart from countryCode because it only picks the phone field's initial country, while
  // countryCode is what gets sent. An account with "+1" gives "US" here.
  const [countryIsoCode, setCountryIsoCode] = useState('');
  const [errors, setErrors] = useState<{ fullName?: string; email?: string }>({});
  const phoneField = useRef<IntlPhoneFieldHandle>(null);
  const guard = useTapGuard();
  const { apiHandler } = useApi();
  const closeLater = useCloseLater();
  const errorReveal = useErrorReveal(FIELDS);

  const { record: prefill } = useRecord(
    () =>
      apiHandler.getAccountInfoApi().then((record) => record?.data && profilePrefill(record.data)),
    [],
  );
  // The account's entries fill the form once, when they come, over anything typed before.
  const [filledFrom, setFilledFrom] = useState(prefill);
  // Sets state during rendering, which makes React render again at once with the filled form.
  // Recording prefill in filledFrom makes the two equal on that next pass; without it the page
  // would render in an endless loop.
  if (prefill !== filledFrom) {
    setFilledFrom(prefill);
    if (prefill) {
      setFullName(prefill.fullName);
      setEmail(prefill.email);
      setMobile(prefill.mobile);
      setCountryCode(prefill.countryCode);
      // An unknown dialling code leaves the initial country as it was, although countryCode has
      // already taken the account's code.
      if (prefill.countryIsoCode) setCountryIsoCode(prefill.countryIsoCode);
    }
  }

  const onUpdateTap = () =>
    guard(async () => {
      Keyboard.dismiss();
      const found = editProfileErrors(fullName, email);
      // Runs even when the name or e-mail is wrong, so all messages appear after one tap.
      // Undefined means the number passed.
      const phone = phoneField.current?.validate();
      setErrors(found);
      if (hasErrors(found) || phone !== undefined)
        return errorReveal.reveal({ ...found, mobile: phone });
      if (await updateProfile(apiHandler, { fullName, email, mobile, countryCode }))
        closeLater(CLOSE_AFTER_MS);
    });

  // Editing the number updates both number and dialling code, while picking a country updates only
  // the code. dialCode carries no plus sign, so it is added here: 973 becomes "+973".
  return (
    <BrandScreen testID="edit-profile-page">
      <Header title="Edit profile" onBack={() => pop()} />
      <Panel scroll scrollProps={errorReveal.scrollProps}>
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
          testID="edit-profile-name"
        />
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          errorRef={errorReveal.messages.email}
          testID="edit-profile-email"
        />
        <IntlPhoneField
          ref={phoneField}
          errorRef={errorReveal.messages.mobile}
          label="Phone"
          placeholder="Enter your mobile number"
          initialCountryCode={countryIsoCode}
          value={mobile}
          onChanged={(number) => {
            setMobile(number.number);
            setCountryCode(number.countryCode);
          }}
          onCountryChanged={(country) => setCountryCode(`+${country.dialCode}`)}
          testID="edit-profile-phone"
        />
        <AppButton
          label="Update"
          onPress={onUpdateTap}
          style={styles.button}
          testID="edit-profile-update"
        />
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 16 },
});
