import type { AddToCartData } from './models/response_add_to_cart';

/**
 * Every screen of the one stack and the parameters its pushes carry (`undefined`: none). It
 * imports no screen, so screens and the navigation helpers can name routes without taking in the
 * route table; the table checks itself against this list.
 */
export type RootStackParamList = {
  Root: undefined;
  SplashScreen: undefined;
  LoginScreen: undefined;
  RegisterPage: undefined;
  ForgotPassword: undefined;
  MobileOtpVerifyPage: undefined;
  LocationPage: undefined;
  BottomNavigationPage: { initialIndex: number };
  OfflinePage: undefined;
  MaintenancePage: undefined;
  UpgradePage: { requiredVersion: string };
  ProviderListPage: { categoryId: string; title: string };
  ProviderDetailPage: { providerId: string };
  NotificationPage: undefined;
  RedeemCodePopUpConfirmation: { transactionId: string };
  RedeemOfferListPage: undefined;
  EditProfilePage: undefined;
  ChangePasswordPage: undefined;
  SubscriptionPage: undefined;
  CheckoutPage: { cartData: AddToCartData };
  CreditOtpPage: { gatewayHtml: string; paymentMethod: string; planTitle: string };
  WebViewPaymentPage: { paymentUrl: string; paymentMethod: string; planTitle: string };
  PaymentConfirmationPage: { paymentMethod: string; planTitle: string };
};

export type RouteName = keyof RootStackParamList;
