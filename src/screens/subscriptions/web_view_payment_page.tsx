import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';

import { handOffFromPage } from '../../helper/hand_off';
import { debugLog } from '../../helper/log';
import { Preference } from '../../helper/session';
import { pop, type RootStackParamList } from '../../navigation';
import { PageView, type WebPageSource } from '../../platform/web_view';
import { apiHandler } from '../../services/clients';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useAlive } from '../screen_hooks';
import { DEBIT_PATH } from './checkout';
import { onlinePaymentSource, usePaymentPageWatcher } from './payment_result';

/** The payment provider's online page; back returns to the checkout. */
export function WebViewPaymentPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'WebViewPaymentPage'>) {
  const { paymentUrl, paymentMethod, planTitle } = route.params;
  const openWithToken = () => onlinePaymentSource(paymentUrl, Preference.getAccessToken());
  const [source, setSource] = useState<WebPageSource>(openWithToken);
  const alive = useAlive();
  const renewed = useRef(false);
  // The token may have run out since the order was confirmed: renewed once, as every call would.
  const onUnauthorized = () => {
    if (renewed.current) return false;
    renewed.current = true;
    apiHandler
      .refreshToken(DEBIT_PATH)
      .then((sessionEnded) => {
        // An ended session has led to the login screen instead.
        if (!sessionEnded && alive.current) setSource(openWithToken());
      })
      .catch((error: unknown) => debugLog('Token renewal for the payment page failed:', error));
    return true;
  };
  const onAddress = usePaymentPageWatcher({ paymentMethod, planTitle }, route.key);
  return (
    <BrandScreen testID="web-view-payment-page">
      <Header title="Online Payment" onBack={() => pop()} />
      <Panel padding={0}>
        <PageView
          source={source}
          onAddress={onAddress}
          onHandOff={handOffFromPage}
          onUnauthorized={onUnauthorized}
          testID="payment-web-view"
        />
      </Panel>
    </BrandScreen>
  );
}
