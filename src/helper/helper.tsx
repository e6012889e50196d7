import { platform } from '../platform';
import { openDialog, type DialogHandle } from '../widgets/dialog_host';
import { LoadingDialog } from '../widgets/loading_dialog';
import { enqueueToast } from '../widgets/toast_host';
import { css } from './app_color';

export class Helper {
  /** Shows a toast; one requested while another is on screen waits for it. */
  static showToast(message: string, color: number): void {
    enqueueToast({ message, background: css(color) });
  }

  /** Opens the loading dialog; the handle closes exactly this dialog. */
  static showLoadingDialog(): DialogHandle {
    return openDialog(() => <LoadingDialog />, { dismissible: false, barrierColor: 'transparent' });
  }

  static hideLoadingDialog(handle: DialogHandle): void {
    handle.close();
  }

  static getAppVersion(): Promise<string> {
    return platform().device.appVersion();
  }

  static getOsVersion(): Promise<string> {
    return platform().device.osVersion();
  }

  /** Whether the network check host can be reached. */
  static hasNetwork(): Promise<boolean> {
    return platform().network.hasNetwork();
  }

  static osName(): 'android' | 'ios' {
    return platform().device.os;
  }
}
