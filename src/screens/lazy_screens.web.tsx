import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';

import { colors } from '../helper/app_color';

/**
 * Screens after the log-in, loaded when first shown: in the preview each comes in its own chunk, so
 * the splash and the login screen do not wait for the carousel and the lists.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.appBarColor }} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const BottomNavigationPage = lazyScreen(() =>
  import('./bottom_navigation_page').then((m) => m.BottomNavigationPage),
);
export const ProviderListPage = lazyScreen(() =>
  import('./controllers/provider_list_page').then((m) => m.ProviderListPage),
);
export const ProviderDetailPage = lazyScreen(() =>
  import('./controllers/provider_detail_page').then((m) => m.ProviderDetailPage),
);
export const NotificationPage = lazyScreen(() =>
  import('./controllers/notification_page').then((m) => m.NotificationPage),
);
export const RedeemCodePopUpConfirmation = lazyScreen(() =>
  import('./controllers/redeem_code_pop_up_confirmation').then(
    (m) => m.RedeemCodePopUpConfirmation,
  ),
);
export const RedeemOfferListPage = lazyScreen(() =>
  import('./controllers/redeem_offer_list_page').then((m) => m.RedeemOfferListPage),
);
export const EditProfilePage = lazyScreen(() =>
  import('./auth/edit_profile_page').then((m) => m.EditProfilePage),
);
export const ChangePasswordPage = lazyScreen(() =>
  import('./auth/change_password_page').then((m) => m.ChangePasswordPage),
);
export const SubscriptionPage = lazyScreen(() =>
  import('./subscriptions/subscription_page').then((m) => m.SubscriptionPage),
);
export const CheckoutPage = lazyScreen(() =>
  import('./subscriptions/checkout_page').then((m) => m.CheckoutPage),
);
export const CreditOtpPage = lazyScreen(() =>
  import('./subscriptions/credit_otp_page').then((m) => m.CreditOtpPage),
);
export const WebViewPaymentPage = lazyScreen(() =>
  import('./subscriptions/web_view_payment_page').then((m) => m.WebViewPaymentPage),
);
export const PaymentConfirmationPage = lazyScreen(() =>
  import('./subscriptions/payment_confirmation_page').then((m) => m.PaymentConfirmationPage),
);
