import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../helper/app_color';
import { useAppFonts } from '../helper/fonts';
import { debugLog } from '../helper/log';
import { globalNavigatorKey, onStackReset, type RootStackParamList } from '../navigation';
import { LoginScreen } from '../screens/auth/login_screen';
import { MaintenancePage } from '../screens/maintenance/maintenance_page';
import { noticeScreenOptions } from '../screens/maintenance/notice_page';
import { OfflinePage } from '../screens/maintenance/offline_page';
import { UpgradePage } from '../screens/maintenance/upgrade_page';
import {
  BottomNavigationPage,
  ForgotPassword,
  LocationPage,
  MobileOtpVerifyPage,
  RegisterPage,
  ChangePasswordPage,
  CheckoutPage,
  CreditOtpPage,
  PaymentConfirmationPage,
  WebViewPaymentPage,
  EditProfilePage,
  NotificationPage,
  ProviderDetailPage,
  ProviderListPage,
  RedeemCodePopUpConfirmation,
  RedeemOfferListPage,
  SubscriptionPage,
} from '../screens/lazy_screens';
import { SplashScreen } from '../screens/splash_screen';
import { closeAllDialogs, DialogHost } from '../widgets/dialog_host';
import { ToastHost } from '../widgets/toast_host';
import { bootstrapToken, firstFrame } from './bootstrap';
import { RootContext, RootPage } from './root_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Log-out, deletion, "Go to homepage" and the notice pages empty the stack: no dialog outlives it.
onStackReset(closeAllDialogs);

/** The root: the one screen stack, with the dialog and toast hosts above it. */
export function MyApp() {
  const [rootToken, setRootToken] = useState('');
  const [tokenFailed, setTokenFailed] = useState(false);
  useAppFonts();

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(colors.appBarColor).catch(() => {});
  }, []);

  // The first-frame step waits for the stack, which must be able to take the offline page.
  const onStackReady = () => {
    firstFrame(setRootToken, () => setTokenFailed(true)).catch((error: unknown) =>
      debugLog('Start-up step failed:', error),
    );
  };

  const retry = () => {
    setTokenFailed(false);
    bootstrapToken(setRootToken, () => setTokenFailed(true));
  };

  return (
    <SafeAreaProvider>
      {/* Edge to edge: the brand-coloured pages draw under the light status bar. */}
      <StatusBar style="light" />
      <RootContext.Provider value={{ rootToken, tokenFailed, retry }}>
        <NavigationContainer
          ref={globalNavigatorKey}
          onReady={onStackReady}
          theme={{ ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: '#2196F3' } }}
          documentTitle={{ formatter: () => 'Zavrino' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            <Stack.Screen name="Root" component={RootPage} />
            <Stack.Screen name="SplashScreen" component={SplashScreen} />
            <Stack.Screen name="LoginScreen" component={LoginScreen} />
            <Stack.Screen name="RegisterPage" component={RegisterPage} />
            <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
            <Stack.Screen name="MobileOtpVerifyPage" component={MobileOtpVerifyPage} />
            <Stack.Screen name="LocationPage" component={LocationPage} />
            <Stack.Screen name="BottomNavigationPage" component={BottomNavigationPage} />
            <Stack.Screen
              name="OfflinePage"
              component={OfflinePage}
              options={noticeScreenOptions}
            />
            <Stack.Screen
              name="MaintenancePage"
              component={MaintenancePage}
              options={noticeScreenOptions}
            />
            <Stack.Screen
              name="UpgradePage"
              component={UpgradePage}
              options={noticeScreenOptions}
            />
            <Stack.Screen name="ProviderListPage" component={ProviderListPage} />
            <Stack.Screen name="ProviderDetailPage" component={ProviderDetailPage} />
            <Stack.Screen name="NotificationPage" component={NotificationPage} />
            <Stack.Screen
              name="RedeemCodePopUpConfirmation"
              component={RedeemCodePopUpConfirmation}
            />
            <Stack.Screen name="RedeemOfferListPage" component={RedeemOfferListPage} />
            <Stack.Screen name="EditProfilePage" component={EditProfilePage} />
            <Stack.Screen name="ChangePasswordPage" component={ChangePasswordPage} />
            <Stack.Screen name="SubscriptionPage" component={SubscriptionPage} />
            <Stack.Screen name="CheckoutPage" component={CheckoutPage} />
            <Stack.Screen name="CreditOtpPage" component={CreditOtpPage} />
            <Stack.Screen name="WebViewPaymentPage" component={WebViewPaymentPage} />
            <Stack.Screen name="PaymentConfirmationPage" component={PaymentConfirmationPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <ToastHost />
      </RootContext.Provider>
    </SafeAreaProvider>
  );
}
