import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetFooter,
  type BottomSheetFooterProps,
  BottomSheetHandle,
  type BottomSheetHandleProps,
  BottomSheetScrollView,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../../helper/app_color';
import {
  fieldBox,
  fieldFrame,
  fieldInputProps,
  fieldText,
  useFieldFocus,
} from '../../helper/field_style';
import { hasErrors } from '../../helper/extention';
import { roboto } from '../../helper/fonts';
import { touchTarget } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { push } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { useTapGuard } from '../../widgets/tap_guard';
import { useApi, useWhenFocused } from '../screen_hooks';
import {
  type CardEntries,
  type CardErrors,
  cardFormErrors,
  cardNumberInput,
  creditCardFields,
  cvvInput,
  EMPTY_CARD,
  expiryInput,
} from './card_form';
import { subscribePaymentOutcome } from './payment_outcome';

const CARD_BRANDS = require('../../../assets/image/mastercard_pgs.png');
const PROVIDER_LOGO = require('../../../assets/image/icon_paygcc.png');
const LOCK = require('../../../assets/image/icon_lock.png');

export interface CreditCardSheetProps {
  open: boolean;
  onClose: () => void;
  paymentMethod: string;
  /** The payment amount as display text. */
  amount: string;
  planTitle: string;
}

/**
 * The card payment sheet over the checkout screen. It lives in the checkout screen's tree (not in a
 * portal, whose late updates would drop keys typed quickly into the formatted fields), so the
 * card's verification page pushed above covers it and "Try Again" comes back to it as it was. The
 * entries stay in this component's memory only.
 */
export function CreditCardSheet({
  open,
  onClose,
  paymentMethod,
  amount,
  planTitle,
}: CreditCardSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const { height } = useWindowDimensions();
  const guard = useTapGuard();
  const whenFocused = useWhenFocused();
  const { apiHandler } = useApi();
  const [entries, setEntries] = useState<CardEntries>(EMPTY_CARD);
  const [errors, setErrors] = useState<CardErrors>({});
  // The fields scroll above the footer with the amount and "Pay Now", which stays in sight.
  const [footerHeight, setFooterHeight] = useState(0);

  // The content is there from opening to the end of the closing slide, and gone while closed, so
  // neither a screen reader nor a tab key finds the card fields under the checkout.
  const [shown, setShown] = useState(false);
  if (open && !shown) setShown(true);
  const presented = useRef(false);
  useEffect(() => {
    if (open === presented.current) return;
    presented.current = open;
    if (open) sheet.current?.snapToIndex(0);
    else sheet.current?.close();
  }, [open]);
  // Closed by a swipe or the backdrop, or at the end of a closing asked for above.
  const onDismiss = useCallback(() => {
    presented.current = false;
    setShown(false);
    onClose();
  }, [onClose]);

  // A paid card is not kept: going back from the success view cannot charge it again in one tap.
  useEffect(
    () =>
      subscribePaymentOutcome((success) => {
        if (!success) return;
        setEntries(EMPTY_CARD);
        setErrors({});
        onClose();
      }),
    [onClose],
  );

  // The back key closes the sheet while it is open and this screen is on top.
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onClose();
        return true;
      });
      return () => subscription.remove();
    }, [open, onClose]),
  );

  const onPayNowTap = useCallback(
    () =>
      guard(async () => {
        Keyboard.dismiss();
        const found = cardFormErrors(entries);
        setErrors(found);
        if (hasErrors(found)) return false;
        const record = await apiHandler.creditCardPaymentApi(creditCardFields(entries));
        if (record?.status !== true || !record.gateway_response || !(await whenFocused())) {
          return false;
        }
        return push('CreditOtpPage', {
          gatewayHtml: record.gateway_response,
          paymentMethod,
          planTitle,
        });
      }),
    [guard, whenFocused, apiHandler, entries, paymentMethod, planTitle],
  );

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
    ),
    [],
  );

  // The footer reads the latest tap handler from a ref, so typing does not re-render it: a render
  // per key in the footer's animated container slows the formatted fields enough to drop keys.
  const payNowRef = useRef(onPayNowTap);
  useEffect(() => {
    payNowRef.current = onPayNowTap;
  }, [onPayNowTap]);

  const renderFooter = useCallback(
    (props: BottomSheetFooterProps) =>
      shown ? (
        <BottomSheetFooter {...props}>
          <View
            style={styles.footer}
            testID="card-sheet-footer"
            onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
          >
            <View style={styles.amountRow}>
              <Text style={styles.amountLabel}>Payment Amount</Text>
              <Text style={styles.amount} testID="card-amount">
                {amount}
              </Text>
            </View>
            <Text style={styles.terms}>I agree with terms and conditions</Text>
            <AppButton label="Pay Now" onPress={() => payNowRef.current()} testID="card-pay-now" />
          </View>
        </BottomSheetFooter>
      ) : null,
    [shown, amount],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={-1}
      snapPoints={[height / 1.2]}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onDismiss}
      backdropComponent={renderBackdrop}
      footerComponent={renderFooter}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      // The activity's own soft input mode (app.config.ts): with it the sheet lifts itself.
      android_keyboardInputMode="adjustPan"
      backgroundComponent={SheetBackground}
      handleComponent={SheetHandle}
      // One height only: the sheet is a panel with a close button, not a control to adjust.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
    >
      {shown ? (
        <BottomSheetScrollView
          contentContainerStyle={[styles.content, { paddingBottom: footerHeight + 16 }]}
          keyboardShouldPersistTaps="handled"
          testID="credit-card-sheet"
        >
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Credit Card Payment
            </Text>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancelTarget}>
              <Text style={styles.cancel}>CANCEL</Text>
            </Pressable>
          </View>
          <Image source={CARD_BRANDS} style={styles.brands} resizeMode="contain" />
          <Text style={styles.notice}>
            {
              'You will be redirected to your OTP Bank’s\npayment site if your card is 3D secure enrolled.'
            }
          </Text>
          <View style={styles.form}>
            <CardField
              label="Credit Card Number"
              placeholder="Enter Credit Card Number"
              value={entries.number}
              onChangeText={(text) =>
                setEntries((was) => ({ ...was, number: cardNumberInput(was.number, text) }))
              }
              error={errors.number}
              autoComplete="cc-number"
              textContentType="creditCardNumber"
              testID="card-number"
            />
            <View style={styles.pair}>
              <CardField
                label="Expiry Date"
                placeholder="MM / YY"
                value={entries.expiry}
                onChangeText={(text) =>
                  setEntries((was) => ({ ...was, expiry: expiryInput(was.expiry, text) }))
                }
                error={errors.expiry}
                autoComplete="cc-exp"
                textContentType="creditCardExpiration"
                testID="card-expiry"
              />
              <CardField
                label="CVV"
                placeholder="CVV"
                value={entries.cvv}
                onChangeText={(text) => setEntries((was) => ({ ...was, cvv: cvvInput(text) }))}
                error={errors.cvv}
                secureTextEntry
                autoComplete="cc-csc"
                textContentType="creditCardSecurityCode"
                testID="card-cvv"
              />
            </View>
          </View>
          <SecureFooter />
        </BottomSheetScrollView>
      ) : null}
    </BottomSheet>
  );
}

function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[style, styles.background]} />;
}

function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
    />
  );
}

/** Who carries the payment and how it travels; under the checkout's methods and the card form. */
export function SecureFooter() {
  return (
    <View style={styles.secure}>
      <View style={styles.secureRow}>
        <Text style={styles.secureText}>Powered by</Text>
        <Image source={PROVIDER_LOGO} style={styles.providerLogo} resizeMode="contain" />
      </View>
      <View style={styles.secureRow}>
        <Image source={LOCK} style={styles.lock} resizeMode="contain" />
        <Text style={styles.secureText}>256-bit encryption</Text>
      </View>
    </View>
  );
}

/**
 * A card form field; the sheet's own input, so the sheet moves up with the keyboard. Each field says
 * what it holds, so the system or a password manager can fill a saved card.
 */
function CardField({
  label,
  placeholder,
  value,
  onChangeText,
  error,
  secureTextEntry = false,
  autoComplete,
  textContentType,
  testID,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secureTextEntry?: boolean;
  autoComplete: 'cc-number' | 'cc-exp' | 'cc-csc';
  textContentType: 'creditCardNumber' | 'creditCardExpiration' | 'creditCardSecurityCode';
  testID: string;
}) {
  const focus = useFieldFocus();
  return (
    <View style={styles.field}>
      <Text style={fieldText.label}>{label}</Text>
      <View style={fieldBox(focus.focused, error, fieldFrame.onTint)}>
        <BottomSheetTextInput
          accessibilityLabel={label}
          placeholder={placeholder}
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          secureTextEntry={secureTextEntry}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCorrect={false}
          testID={testID}
          {...fieldInputProps(focus)}
        />
      </View>
      {error ? <Text style={fieldText.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  background: {
    backgroundColor: colors.whiteColor,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  content: { paddingHorizontal: 20 },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.colorGrayLine,
    backgroundColor: colors.whiteColor,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, ...typeScale.heading.sm, color: colors.colorDarkText },
  cancelTarget: { ...touchTarget(), alignItems: 'flex-end' },
  cancel: { ...typeScale.body.sm, color: colors.colorPurple, ...roboto(600) },
  brands: { alignSelf: 'center', width: 180, height: 42, marginBottom: 12 },
  notice: {
    textAlign: 'center',
    ...typeScale.caption.md,
    color: colors.textColorLight,
    marginBottom: 16,
  },
  form: {
    backgroundColor: colors.colorNewBg,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  pair: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, minWidth: 0, marginBottom: 12 },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  amountLabel: { flex: 1, ...typeScale.body.sm, color: colors.colorText, ...roboto(500) },
  amount: { ...typeScale.body.lg, color: colors.colorDarkText, ...roboto(700) },
  secure: { alignItems: 'center', gap: 8 },
  secureRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  secureText: { ...typeScale.caption.lg, color: colors.colorText, ...roboto(500) },
  providerLogo: { width: 64, height: 24 },
  lock: { width: 18, height: 18 },
  terms: {
    textAlign: 'center',
    ...typeScale.caption.lg,
    color: colors.textColorLight,
    marginVertical: 10,
  },
});
