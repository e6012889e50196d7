/**
 * Every screen that follows the login screen, in one module: the preview loads them as one chunk
 * (lazy_screens.web.tsx), so the start-up carries only the splash, the login and the notice screens.
 */
export { ForgotPassword } from './auth/forgot_password';
export { LocationPage } from './auth/location_page';
export { MobileOtpVerifyPage } from './auth/mobile_otp_verify_page';
export { RegisterPage } from './auth/register_page';
export { BottomNavigationPage } from './bottom_navigation_page';
export { NotificationPage } from './controllers/notification_page';
export { ProviderDetailPage } from './controllers/provider_detail_page';
export { ProviderListPage } from './controllers/provider_list_page';
export { RedeemCodePopUpConfirmation } from './controllers/redeem_code_pop_up_confirmation';
export { RedeemOfferListPage } from './controllers/redeem_offer_list_page';
export { ChangePasswordPage } from './auth/change_password_page';
export { EditProfilePage } from './auth/edit_profile_page';
export { SubscriptionPage } from './subscriptions/subscription_page';
export { CheckoutPage } from './subscriptions/checkout_page';
export { CreditOtpPage } from './subscriptions/credit_otp_page';
export { WebViewPaymentPage } from './subscriptions/web_view_payment_page';
export { PaymentConfirmationPage } from './subscriptions/payment_confirmation_page';
