export * from './record';
export * from './access_token';
export * from './response_login';
export * from './response_logout';
export * from './response_register';
export * from './response_verify_otp';
export * from './response_resend_otp';
export * from './response_account_info';
export * from './response_edit_profile';
export * from './response_maintenance_update';
export * from './response_redeem_popup';
export * from './response_package';
export * from './response_add_to_cart';
export * from './response_checkout_confirm';
export * from './credit_card';
export * from './response_home';
export * from './response_category';
export * from './response_code_list';
export * from './response_notification';
// Both provider files name their data record ProviderData.
export { Providers, ResponseProvider, ProviderData as ProviderListData } from './response_provider';
export {
  Offers,
  Provider,
  ResponseProviderDetail,
  ProviderData as ProviderDetailData,
} from './response_provider_detail';
