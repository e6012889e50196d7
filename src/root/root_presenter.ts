import { failureRed } from '../helper/app_color';
import { Helper } from '../helper/helper';
import { Preference } from '../helper/session';
import { clearStackTo, currentRouteName, push, stackRouteNames } from '../navigation';
import { clearMember } from '../screens/auth/member_entries';
import type { Presenter } from '../services/request_presenter';

const showFailure = (message: string) => Helper.showToast(message, failureRed);

/** The request core's loading dialog, red failure toast, offline page and ended session. */
export const rootPresenter: Presenter = {
  loading: (place) => Helper.showLoadingDialog(place),
  toast: showFailure,
  offline: () => {
    // One offline notice is enough when several calls find the network down at once.
    if (currentRouteName() !== 'OfflinePage') push('OfflinePage');
  },
  // As a log-out does once the service has agreed, without asking the service again. Only a
  // member or a registration awaiting its code has a session to end: a logged-out phone keeps
  // its screen and what it typed there.
  sessionEnded: (message) => {
    if (!Preference.getIsLogin() && !stackRouteNames().includes('MobileOtpVerifyPage'))
      return false;
    clearMember();
    clearStackTo('LoginScreen');
    showFailure(message);
    return true;
  },
};
