import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AddToCartData } from './models/response_add_to_cart';
import { RootPage } from './root/root_page';
import { LoginScreen } from './screens/auth/login_screen';
import { lateScreen, type LateScreenName } from './screens/lazy_screens';
import { MaintenancePage } from './screens/maintenance/maintenance_page';
import { noticeScreenOptions } from './screens/maintenance/notice_page';
import { OfflinePage } from './screens/maintenance/offline_page';
import { UpgradePage } from './screens/maintenance/upgrade_page';
import { SplashScreen } from './screens/splash_screen';

/** One screen of the stack; `Params` is the type its pushes carry. */
export interface Route<Params> {
  // Typed by the screen itself against the route list; the table needs only something to mount.
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
  /** Loaded after the login screen: in the preview it arrives in the later screens' chunk. */
  late: boolean;
  /** Never set: it carries the type of the route's parameters into the route list. */
  readonly params?: Params;
}

type Extra = { options?: NativeStackNavigationOptions };

/** A screen of the start-up bundle. */
function early<Params = undefined>(
  component: ComponentType<any>,
  { options }: Extra = {},
): Route<Params> {
  return { component, options, late: false };
}

/** A screen after the login screen, named as later_screens exports it. */
function late<Params = undefined>(name: LateScreenName, { options }: Extra = {}): Route<Params> {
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
  BottomNavigationPage: late<{ initialIndex: number }>('BottomNavigationPage'),
  OfflinePage: early(OfflinePage, { options: noticeScreenOptions }),
  MaintenancePage: early(MaintenancePage, { options: noticeScreenOptions }),
  UpgradePage: early<{ requiredVersion: string }>(UpgradePage, { options: noticeScreenOptions }),
  ProviderListPage: late<{ categoryId: string; title: string }>('ProviderListPage'),
  ProviderDetailPage: late<{ providerId: string }>('ProviderDetailPage'),
  NotificationPage: late('NotificationPage'),
  RedeemCodePopUpConfirmation: late<{ transactionId: string }>('RedeemCodePopUpConfirmation'),
  RedeemOfferListPage: late('RedeemOfferListPage'),
  EditProfilePage: late('EditProfilePage'),
  ChangePasswordPage: late('ChangePasswordPage'),
  SubscriptionPage: late('SubscriptionPage'),
  CheckoutPage: late<{ cartData: AddToCartData }>('CheckoutPage'),
  CreditOtpPage: late<{ gatewayHtml: string; paymentMethod: string; planTitle: string }>(
    'CreditOtpPage',
  ),
  WebViewPaymentPage: late<{ paymentUrl: string; paymentMethod: string; planTitle: string }>(
    'WebViewPaymentPage',
  ),
  PaymentConfirmationPage: late<{ paymentMethod: string; planTitle: string }>(
    'PaymentConfirmationPage',
  ),
};

/** Every screen of the one stack and its parameters. */
export type RootStackParamList = {
  [Name in keyof typeof routes]: (typeof routes)[Name] extends Route<infer Params> ? Params : never;
};

export const routeNames = Object.keys(routes) as (keyof RootStackParamList)[];
