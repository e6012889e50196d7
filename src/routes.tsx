import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName } from './route_params';
import { RootPage } from './screens/root_page';
import { LoginScreen } from './screens/auth/login_screen';
import { lateScreen, type LateScreenName } from './screens/lazy_screens';
import type * as LaterScreens from './screens/later_screens';
import { MaintenancePage } from './screens/maintenance/maintenance_page';
import { noticeScreenOptions } from './screens/maintenance/notice_page';
import { OfflinePage } from './screens/maintenance/offline_page';
import { UpgradePage } from './screens/maintenance/upgrade_page';
import { SplashScreen } from './screens/splash_screen';

/** How a screen of the route `R` is drawn: the stack hands it the route and its parameters. */
type ScreenOf<R extends RouteName> = ComponentType<NativeStackScreenProps<RootStackParamList, R>>;

/** One screen of the stack; `Screen` is the component's own type, checked against its route. */
export interface Route<Screen> {
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
  /** Loaded after the login screen: in the preview it arrives in the later screens' chunk. */
  late: boolean;
  /** Never set: it carries the screen's type to the check against the route list. */
  readonly screen?: Screen;
}

type Extra = { options?: NativeStackNavigationOptions };

/** A screen of the start-up bundle. */
function early<Screen extends ComponentType<any>>(
  component: Screen,
  { options }: Extra = {},
): Route<Screen> {
  return { component, options, late: false };
}

/** A screen after the login screen, named as later_screens exports it. */
function late<Name extends LateScreenName>(
  name: Name,
  { options }: Extra = {},
): Route<(typeof LaterScreens)[Name]> {
  return { component: lateScreen(name), options, late: true };
}

/** Every route of the one stack, in the stack's order; the first is its initial page. */
export const routes = {
  Root: early(RootPage),
  SplashScreen: early(SplashScreen),
  LoginScreen: early(LoginScreen),
  RegisterPage: late('RegisterPage'),
  ForgotPassword: late('ForgotPassword'),
  MobileOtpVerifyPage: late('MobileOtpVerifyPage'),
  LocationPage: late('LocationPage'),
  BottomNavigationPage: late('BottomNavigationPage'),
  OfflinePage: early(OfflinePage, { options: noticeScreenOptions }),
  MaintenancePage: early(MaintenancePage, { options: noticeScreenOptions }),
  UpgradePage: early(UpgradePage, { options: noticeScreenOptions }),
  ProviderListPage: late('ProviderListPage'),
  ProviderDetailPage: late('ProviderDetailPage'),
  NotificationPage: late('NotificationPage'),
  RedeemCodePopUpConfirmation: late('RedeemCodePopUpConfirmation'),
  RedeemOfferListPage: late('RedeemOfferListPage'),
  EditProfilePage: late('EditProfilePage'),
  ChangePasswordPage: late('ChangePasswordPage'),
  SubscriptionPage: late('SubscriptionPage'),
  CheckoutPage: late('CheckoutPage'),
  CreditOtpPage: late('CreditOtpPage'),
  WebViewPaymentPage: late('WebViewPaymentPage'),
  PaymentConfirmationPage: late('PaymentConfirmationPage'),
} satisfies { [R in RouteName]: Route<ScreenOf<R>> };

export const routeNames = Object.keys(routes) as RouteName[];
