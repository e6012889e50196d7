import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { Preference } from '../../helper/session';
import { pop, type RootStackParamList } from '../../navigation';
import { PageView, type WebPageSource } from '../../platform/web_view';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { onlinePaymentSource, usePaymentPageWatcher } from './payment_result';

/** The payment provider's online page; back returns to the checkout. */
export function WebViewPaymentPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'WebViewPaymentPage'>) {
  const { paymentUrl, paymentMethod, planTitle } = route.params;
  const [source] = useState<WebPageSource>(() =>
    onlinePaymentSource(paymentUrl, Preference.getAccessToken()),
  );
  const onAddress = usePaymentPageWatcher({ paymentMethod, planTitle }, route.key);
  return (
    <BrandScreen testID="web-view-payment-page">
      <Header title="Online Payment" onBack={() => pop()} />
      <Panel padding={0}>
        <PageView source={source} onAddress={onAddress} testID="payment-web-view" />
      </Panel>
    </BrandScreen>
  );
}
