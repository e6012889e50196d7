import { settings } from '../config';
// Each record from its own file: the models' index, which re-exports them all, is not needed at
// start-up.
import type { AccessToken } from '../models/access_token';
import { CreditCard } from '../models/credit_card';
import type { Envelope, RecordType } from '../models/record';
import { ResponseAccountInfo } from '../models/response_account_info';
import { ResponseAddToCart } from '../models/response_add_to_cart';
import { ResponseCheckoutConfirm } from '../models/response_checkout_confirm';
import { ResponseEditProfile } from '../models/response_edit_profile';
import { ResponseLogin } from '../models/response_login';
import { ResponseLogout } from '../models/response_logout';
import { ResponseMaintenanceUpdate } from '../models/response_maintenance_update';
import { ResponsePackage } from '../models/response_package';
import { ResponseRedeemPopup } from '../models/response_redeem_popup';
import { ResponseRegister } from '../models/response_register';
import { ResponseResendOtp } from '../models/response_resend_otp';
import { ResponseVerifyOtp } from '../models/response_verify_otp';
import { callOperation, type FormFields, ServiceClient } from './request_core';

/** Account, commerce and status endpoints, on the primary client credentials. */
export class ApiHandler extends ServiceClient {
  constructor(place?: string) {
    super(() => settings().primaryClient, place);
  }

  /** This client for the screen at `place` (its route key): its calls' dialogs are that screen's. */
  at(place: string): ApiHandler {
    return new ApiHandler(place);
  }

  /** The start-up token request. */
  getAccessToken(): Promise<AccessToken | undefined> {
    return this.requestFirstToken();
  }

  getApi(path: string) {
    return this.send('GET', path);
  }

  postApi(path: string, fields: FormFields) {
    return this.send('POST', path, fields);
  }

  private get<R extends Envelope>(
    path: string,
    record: RecordType<R>,
    departures: { quiet?: boolean } = {},
  ) {
    return callOperation({ client: this, method: 'GET', path, record, ...departures });
  }

  private post<R extends Envelope>(
    path: string,
    record: RecordType<R>,
    fields: FormFields,
    departures: { report500?: boolean } = {},
  ) {
    return callOperation({ client: this, method: 'POST', path, record, ...departures }, fields);
  }

  loginApi(fields: FormFields) {
    return this.post('api/auth/login', ResponseLogin, fields);
  }

  /** Registration ("api/register") and the forgotten password ("api/auth/forgot_password"). */
  registerApi(path: string, fields: FormFields) {
    return this.post(path, ResponseRegister, fields);
  }

  verifyOtpApi(fields: FormFields) {
    return this.post('api/register/verify', ResponseVerifyOtp, fields, { report500: false });
  }

  resendOtpApi(fields: FormFields) {
    return this.post('api/register/resend', ResponseResendOtp, fields);
  }

  /** `quiet`: renewing the account in the background, with nothing shown. */
  getAccountInfoApi(departures: { quiet?: boolean } = {}) {
    return this.get('api/auth/account', ResponseAccountInfo, departures);
  }

  logoutApi(fields: FormFields = {}) {
    return this.post('api/auth/logout', ResponseLogout, fields);
  }

  deleteAccountApi(fields: FormFields = {}) {
    return this.post('api/auth/remove', ResponseEditProfile, fields);
  }

  updateProfileApi(fields: FormFields) {
    return this.post('api/account/update', ResponseEditProfile, fields);
  }

  updatePasswordApi(fields: FormFields) {
    return this.post('api/auth/change_password', ResponseEditProfile, fields);
  }

  maintenanceUpdateApi() {
    return this.get('api/maintenance', ResponseMaintenanceUpdate);
  }

  redeemPopupApi(fields: FormFields) {
    return this.post('api/coupon', ResponseRedeemPopup, fields);
  }

  getPacakgesApi() {
    return this.get('api//common/packages', ResponsePackage);
  }

  addToCartApi(fields: FormFields) {
    return this.post('api/cart', ResponseAddToCart, fields);
  }

  checkoutConfirm(fields: FormFields) {
    return this.post('api/cart/confirm', ResponseCheckoutConfirm, fields);
  }

  creditCardPaymentApi(fields: FormFields) {
    return this.post('api/credit', CreditCard, fields);
  }
}
