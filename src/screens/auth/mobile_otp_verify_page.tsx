import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import MobileVerifyIcon from '../../../assets/image/icon_mobile_verify.svg';
import RightRound from '../../../assets/image/right_round.svg';
import { colors } from '../../helper/app_color';
import { type Countdown, startCountdown } from '../../helper/countdown';
import { roboto } from '../../helper/fonts';
import { MIN_TOUCH_TARGET } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { pop } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useAlive, useApi, useWhenFocused } from '../screen_hooks';
import { notificationPermissionFlag } from './login_flow';
import {
  canResend,
  codeAfterEdit,
  countdownText,
  COUNTDOWN_SECONDS,
  logInAfterVerification,
  OTP_LENGTH,
  resendCode,
  verifyCode,
} from './mobile_otp_verify';

/** Five boxes over one hidden input, so the keyboard's code suggestion or a paste fills them all. */
function CodeBoxes({ code, onChange }: { code: string; onChange: (code: string) => void }) {
  const boxes = Array.from({ length: OTP_LENGTH }, (_, index) => code[index] ?? '');
  return (
    <View style={styles.boxes}>
      {boxes.map((digit, index) => (
        <View key={index} style={[styles.box, index === code.length && styles.boxCurrent]}>
          <Text style={styles.digit} testID={`otp-box-${index + 1}`}>
            {digit}
          </Text>
        </View>
      ))}
      <TextInput
        accessibilityLabel="Verification code"
        value={code}
        // No length limit: a pasted message is cut to its code's digits, not to five characters.
        onChangeText={(text) => onChange(codeAfterEdit(code, text))}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        caretHidden
        style={styles.hiddenInput}
        testID="otp-input"
      />
    </View>
  );
}

/** Confirms the mobile number with the code the service sent to it, then logs the member in. */
export function MobileOtpVerifyPage() {
  const [verified, setVerified] = useState(false);
  const [code, setCode] = useState('');
  const [remaining, setRemaining] = useState(COUNTDOWN_SECONDS);
  const myTimer = useRef<Countdown | undefined>(undefined);
  const pauseTimer = useRef<{
    timer: ReturnType<typeof setTimeout>;
    done: (alive: boolean) => void;
  }>(undefined);
  const alive = useAlive();
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  const doneGuard = useTapGuard();
  const resendGuard = useTapGuard();
  /** A code was sent again and the countdown has not ticked since: one tap, one code. */
  const resentSinceTick = useRef(false);
  /** Logged in by this screen: there is no way back to the form that led here. */
  const [loggedIn, setLoggedIn] = useState(false);
  const navigation = useNavigation();
  const route = useRoute();

  useEffect(() => {
    if (!loggedIn) return undefined;
    navigation.setOptions({ gestureEnabled: false });
    return navigation.addListener('beforeRemove', (event) => {
      const { type } = event.data.action;
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') event.preventDefault();
    });
  }, [loggedIn, navigation]);

  const stopCountdown = useCallback(() => {
    myTimer.current?.stop();
    myTimer.current = undefined;
  }, []);

  /** Two minutes from now, by the clock; only one countdown runs at a time. */
  const runCountdown = useCallback(() => {
    stopCountdown();
    myTimer.current = startCountdown(COUNTDOWN_SECONDS, (left) => {
      resentSinceTick.current = false;
      setRemaining(Math.max(0, left));
    });
  }, [stopCountdown]);

  /** What the countdown shows now: the clock's value, even before a late tick has drawn it. */
  const remainingNow = () => Math.max(0, myTimer.current?.left() ?? remaining);

  useEffect(() => {
    runCountdown();
    return () => {
      stopCountdown();
      const pending = pauseTimer.current;
      pauseTimer.current = undefined;
      if (pending) {
        clearTimeout(pending.timer);
        pending.done(false);
      }
    };
  }, [runCountdown, stopCountdown]);

  /** Waits while this screen is shown, and then until it is on top; false when it went away. */
  const pause = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        pauseTimer.current = undefined;
        if (alive.current) void whenFocused().then(resolve);
        else resolve(false);
      }, ms);
      pauseTimer.current = { timer, done: resolve };
    });

  const onDoneTap = async () => {
    const notificationsAllowed = await notificationPermissionFlag();
    if (!alive.current) return;
    stopCountdown();
    setVerified(true);
    await logInAfterVerification(route.key, notificationsAllowed, pause, () => {
      if (alive.current) setLoggedIn(true);
    });
  };

  const onVerifyTap = () =>
    doneGuard(async () => {
      Keyboard.dismiss();
      if (await verifyCode(apiHandler, code)) await onDoneTap();
    });

  const onResendTap = () =>
    resendGuard(async () => {
      if (!canResend(remainingNow()) || resentSinceTick.current) return;
      if (!(await resendCode(apiHandler)) || !alive.current) return;
      resentSinceTick.current = true;
      setRemaining(COUNTDOWN_SECONDS);
      runCountdown();
    });

  return (
    <BrandScreen testID="otp-page">
      <Header title={verified ? 'Done' : 'Otp'} onBack={loggedIn ? undefined : () => pop()} />
      {verified ? (
        <Panel>
          <View style={styles.success}>
            <RightRound width={120} height={120} accessibilityLabel="Verified" />
            <Text style={styles.congratulations}>
              {'Congratulations!!\nyour account has been created.'}
            </Text>
          </View>
        </Panel>
      ) : (
        <Panel scroll>
          <View style={styles.phoneIcon}>
            <MobileVerifyIcon width={96} height={96} />
          </View>
          <Text style={styles.title}>Verify</Text>
          <Text style={styles.text}>
            {'Please enter the verification code sent to\nyour phone number'}
          </Text>
          <CodeBoxes code={code} onChange={setCode} />
          <View style={styles.resendRow}>
            <Pressable accessibilityRole="button" onPress={onResendTap} style={styles.resend}>
              <Text style={styles.link}>Resend your code</Text>
            </Pressable>
            <Text style={styles.countdown}>{countdownText(remaining)}</Text>
          </View>
          <AppButton label="Done" onPress={onVerifyTap} testID="otp-done" />
        </Panel>
      )}
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  // A text button: its target is the minimum height around the one line.
  resend: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  phoneIcon: { alignItems: 'center', marginBottom: 16 },
  title: {
    color: colors.colorDarkPurple,
    ...typeScale.title.sm,
    textAlign: 'center',
  },
  text: {
    color: colors.textColorLight,
    ...typeScale.body.sm,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  boxes: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginBottom: 20 },
  // Five boxes of 54 and their gaps need 310 points: narrower screens get smaller squares.
  box: {
    flex: 1,
    maxWidth: 54,
    aspectRatio: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.textFieldBorderColor,
    backgroundColor: colors.textFieldBorderColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxCurrent: { borderColor: colors.appBarColor },
  digit: { ...typeScale.heading.lg, color: colors.formLabelColor, ...roboto(600) },
  // Spread over the boxes, so a tap on any box brings up the keyboard.
  hiddenInput: { ...StyleSheet.absoluteFill, opacity: 0.02, color: 'transparent' },
  // Without room for both, the countdown goes below the link, at the right.
  resendRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
    marginBottom: 24,
  },
  link: { color: colors.colorPurple, ...typeScale.body.sm, ...roboto(600) },
  countdown: { marginLeft: 'auto', color: colors.textColorLight, ...typeScale.body.sm },
  success: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  congratulations: {
    color: colors.colorDarkPurple,
    ...typeScale.heading.sm,
    textAlign: 'center',
    marginTop: 24,
    ...roboto(600),
  },
});
