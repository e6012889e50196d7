import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createContext, useContext, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { insecureBaseUrlReason, settings } from './config';
import { colors } from './helper/app_color';
import { roboto, useAppFonts } from './helper/fonts';
import { debugLog } from './helper/log';
import {
  _firebaseMessagingBackgroundHandler,
  ensureNotificationChannel,
  showNotification,
} from './helper/push_notifications';
import { Preference } from './helper/session';
import {
  currentRouteName,
  globalNavigatorKey,
  onStackReset,
  type RootStackParamList,
} from './navigation';
import { installPlatform, platform, type AppPlatform } from './platform';
import { createDefaultPlatform } from './platform/default';
import { LoginScreen } from './screens/auth/login_screen';
import { MaintenancePage } from './screens/maintenance/maintenance_page';
import { noticeScreenOptions } from './screens/maintenance/notice_page';
import { OfflinePage } from './screens/maintenance/offline_page';
import { UpgradePage } from './screens/maintenance/upgrade_page';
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
} from './screens/lazy_screens';
import { SplashScreen } from './screens/splash_screen';
import { apiHandler, apiHandler2 } from './services/clients';
import { closeAllDialogs, DialogHost } from './widgets/dialog_host';
import { SpinnerPage } from './widgets/spinner';
import { StatusBarBand } from './widgets/status_bar_band';
import { ToastHost } from './widgets/toast_host';

export { apiHandler, apiHandler2, globalNavigatorKey };

const Stack = createNativeStackNavigator<RootStackParamList>();

// Log-out, deletion, "Go to homepage" and the notice pages empty the stack: no dialog outlives it.
onStackReset(closeAllDialogs);

interface RootState {
  rootToken: string;
  /** The one token request came back without a token while the network was up. */
  tokenFailed: boolean;
  retry: () => void;
}

const RootContext = createContext<RootState>({
  rootToken: '',
  tokenFailed: false,
  retry: () => {},
});

/** The stack's first page: a spinner until the app holds a token, then the splash screen. */
function RootPage() {
  const { rootToken, tokenFailed, retry } = useContext(RootContext);
  if (rootToken) return <SplashScreen />;
  return (
    <SpinnerPage testID="root-spinner">
      {tokenFailed ? (
        <View style={styles.retry}>
          <Text style={styles.retryText}>Zavrino could not be reached.</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retryButton}>
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
    </SpinnerPage>
  );
}

let firstFrameDone = false;

/** Once per process: the token bootstrap, the device token and the push listeners. */
async function firstFrame(
  onToken: (token: string) => void,
  onTokenFailed: () => void,
): Promise<void> {
  if (firstFrameDone) return;
  firstFrameDone = true;
  const { messaging } = platform();
  bootstrapToken(onToken, onTokenFailed);
  // Before the first message can arrive, so every notification lands on the app's own channel.
  ensureNotificationChannel().catch((error: unknown) => debugLog('No channel:', error));

  try {
    const deviceToken = await messaging.getToken();
    if (deviceToken !== null) Preference.setDeviceToken(deviceToken);
  } catch (error) {
    debugLog('No push token:', error);
  }
  messaging
    .getInitialMessage()
    .then((message) => debugLog('Launched by message:', message?.data ?? null))
    .catch((error: unknown) => debugLog(error));
  messaging.onMessage((message) => {
    showNotification(message).catch((error: unknown) => debugLog('Notification not shown:', error));
  });
  messaging.onNotificationOpenedApp(() =>
    debugLog('A new onMessageOpenedApp event was published!'),
  );
}

export function bootstrapToken(onToken: (token: string) => void, onTokenFailed: () => void): void {
  const stored = Preference.getAccessToken();
  if (stored) {
    onToken(stored);
    return;
  }
  apiHandler
    .getAccessToken()
    .then((token) => {
      const accessToken = token?.data?.access_token;
      if (accessToken) {
        Preference.setAccessToken(accessToken);
        onToken(accessToken);
      } else if (currentRouteName() !== 'OfflinePage') {
        // The service answered badly (a success without a usable token included): offer the
        // retry. Without a network the offline page is shown instead, above the spinner.
        onTokenFailed();
      }
    })
    .catch((error: unknown) => {
      debugLog('Token bootstrap failed:', error);
      onTokenFailed();
    });
}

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

/** Shown instead of the app when the build's settings are unsafe. */
function RefusedStart({ reason }: { reason: string }) {
  return (
    <SafeAreaProvider>
      <View style={[styles.centre, { padding: 24 }]}>
        <StatusBarBand />
        <Text style={styles.retryText}>{reason}</Text>
      </View>
    </SafeAreaProvider>
  );
}

/** The app until start-up has finished: a blank brand-coloured page. */
function Starting() {
  return <View style={{ flex: 1, backgroundColor: colors.appBarColor }} testID="starting" />;
}

let shown: React.ReactElement = <Starting />;
const startListeners = new Set<() => void>();

/** The registered root component: what start-up has shown so far. */
export function AppEntry() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    startListeners.add(listener);
    return () => {
      startListeners.delete(listener);
    };
  }, []);
  return shown;
}

function show(element: React.ReactElement) {
  shown = element;
  startListeners.forEach((listener) => listener());
}

/** Start-up: platform services, crash collection, portrait lock, the session store, then the root. */
export async function main(platformServices: AppPlatform = createDefaultPlatform(settings())) {
  // The root component must be registered at once; it shows the app when start-up has finished.
  registerRootComponent(AppEntry);
  installPlatform(platformServices);
  const reason = insecureBaseUrlReason(settings().baseUrl, {
    isRelease: !__DEV__,
    isPreview: Platform.OS === 'web',
  });
  if (reason) {
    debugLog(reason);
    show(<RefusedStart reason={reason} />);
    return;
  }
  await platformServices.initialise();
  platformServices.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await platformServices.crashReports.setCollectionEnabled(true);
  platformServices.orientation.lockPortrait().catch((error: unknown) => debugLog(error));
  await Preference.load();
  show(<MyApp />);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  retry: { marginTop: 32, alignItems: 'center' },
  retryText: { color: colors.textColorLight, fontSize: 15, textAlign: 'center', ...roboto() },
  retryButton: {
    marginTop: 16,
    paddingHorizontal: 28,
    height: 44,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: colors.appBarColor,
  },
  retryLabel: { color: '#FFFFFF', fontSize: 15, ...roboto(600) },
});
