import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../config';
import { colors } from '../../helper/app_color';
import { handOffFromPage } from '../../helper/hand_off';
import type { RootStackParamList } from '../../navigation';
import { PageView, type WebPageSource } from '../../platform/web_view';
import { usePaymentPageWatcher } from './payment_result';

/** The bank's 3-D Secure step of a card payment, full screen. System back returns to the sheet. */
export function CreditOtpPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CreditOtpPage'>) {
  const { gatewayHtml, paymentMethod, planTitle } = route.params;
  // Relative links and forms of the bank's page resolve against the service.
  const [source] = useState<WebPageSource>(() => ({
    html: gatewayHtml,
    baseUrl: settings().baseUrl,
  }));
  const onAddress = usePaymentPageWatcher({ paymentMethod, planTitle }, route.key);
  return (
    <SafeAreaView style={styles.page} testID="credit-otp-page">
      <PageView
        source={source}
        onAddress={onAddress}
        onHandOff={handOffFromPage}
        testID="payment-web-view"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.whiteColor },
});
