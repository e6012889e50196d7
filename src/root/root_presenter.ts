import { failureRed } from '../helper/app_color';
import { Helper } from '../helper/helper';
import { currentRouteName, push } from '../navigation';
import type { Presenter } from '../services/request_presenter';

/** The request core's loading dialog, red failure toast and offline page. */
export const rootPresenter: Presenter = {
  loading: () => Helper.showLoadingDialog(),
  toast: (message) => Helper.showToast(message, failureRed),
  offline: () => {
    // One offline notice is enough when several calls find the network down at once.
    if (currentRouteName() !== 'OfflinePage') push('OfflinePage');
  },
};
