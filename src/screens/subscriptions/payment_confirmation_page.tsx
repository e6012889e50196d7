import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import FailedIcon from '../../../assets/image/icon_failed.svg';
import SuccessIcon from '../../../assets/image/icon_success.svg';
import { colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { Preference } from '../../helper/session';
import { MIN_TOUCH_TARGET } from '../../helper/touch_target';
import { typeScale } from '../../helper/type_scale';
import { clearStackTo, pop, type RootStackParamList } from '../../navigation';
import { AppButton } from '../../widgets/buttons';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { paymentDateTexts, paymentMethodText } from './payment_result';

/** How the last payment ended; the outcome is the one the payment page stored. */
export function PaymentConfirmationPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'PaymentConfirmationPage'>) {
  const { paymentMethod, planTitle } = route.params;
  const [when] = useState(() => paymentDateTexts(new Date()));
  const success = Preference.getPaymentStatus();

  const onGoToHomePageTap = () => clearStackTo('BottomNavigationPage', { initialIndex: 0 });
  const onTryAgainTap = () => pop();

  const Picture = success ? SuccessIcon : FailedIcon;
  return (
    <BrandScreen testID="payment-confirmation-page">
      <Header title="Checkout" onBack={() => pop()} />
      <Panel
        footer={
          success ? (
            <AppButton label="Go to homepage" onPress={onGoToHomePageTap} />
          ) : (
            <>
              <AppButton label="Try Again" onPress={onTryAgainTap} />
              <Pressable
                accessibilityRole="button"
                onPress={onGoToHomePageTap}
                style={styles.linkTarget}
              >
                <Text style={styles.link}>Go to homepage</Text>
              </Pressable>
            </>
          )
        }
      >
        <View style={styles.centre} testID={success ? 'payment-success' : 'payment-failed'}>
          <Picture width={120} height={120} />
          <Text style={styles.heading}>{success ? 'Success' : 'Failed'}</Text>
          <Text style={styles.message}>
            {success
              ? 'Thank you! Your application has\nbeen received.'
              : 'Your payment failed. Please\ntry again.'}
          </Text>
        </View>
        <View style={styles.plan}>
          <Text style={styles.planTitle}>{planTitle}</Text>
        </View>
        <InfoRow label="Status:" lines={[success ? 'Confirmed' : 'Failed', 'Transaction']} />
        <InfoRow label="Payment Method:" lines={[paymentMethodText(paymentMethod), '']} />
        <InfoRow label="Date:" lines={[when.date, when.time]} />
      </Panel>
    </BrandScreen>
  );
}

function InfoRow({ label, lines }: { label: string; lines: [string, string] }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.values}>
        <Text style={styles.value}>{lines[0]}</Text>
        <Text style={styles.subValue}>{lines[1]}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
  heading: { marginTop: 16, color: colors.textTitleColor, ...typeScale.title.md },
  message: {
    marginTop: 8,
    color: colors.textColorLight,
    ...typeScale.body.md,
    lineHeight: 22,
    textAlign: 'center',
  },
  plan: {
    marginTop: 24,
    marginBottom: 8,
    paddingVertical: 18,
    paddingHorizontal: 16,
    borderRadius: 15,
    backgroundColor: colors.appBarColor,
    alignItems: 'center',
  },
  planTitle: { color: colors.whiteColor, ...typeScale.title.sm, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.colorGrayLine,
  },
  label: { color: colors.colorDarkText, ...typeScale.body.md, ...roboto(500) },
  values: { flex: 1, marginLeft: 16, alignItems: 'flex-end' },
  value: { color: colors.colorDarkText, ...typeScale.body.md, textAlign: 'right', ...roboto(600) },
  subValue: { color: colors.textColorLight, ...typeScale.caption.lg, textAlign: 'right' },
  linkTarget: { marginTop: 4, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  link: {
    color: colors.colorPurple,
    ...typeScale.body.md,
    textAlign: 'center',
    ...roboto(600),
  },
});
