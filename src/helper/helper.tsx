import { currentDialogOwner, enqueueToast, openDialog, type DialogHandle } from '../overlays';
import { platform } from '../platform';
import { css } from './app_color';

export class Helper {
  /** Shows a toast; one requested while another is on screen waits for it. */
  static showToast(message: string, color: number): void {
    enqueueToast({ message, background: css(color) });
  }

  /**
   * How long a loading dialog stays after its call, for the next call to take it over: calls that
   * follow each other (Home's, say) show one dialog instead of one blink each.
   */
  static loadingGraceMs = 150;

  private static lingering:
    | { dialog: DialogHandle; owner: string | undefined; timer: ReturnType<typeof setTimeout> }
    | undefined;

  /**
   * Opens the loading dialog of the screen at `place` (its route key; without one, the screen on
   * top); the handle closes exactly this call's dialog.
   */
  static showLoadingDialog(place?: string): DialogHandle {
    const lingering = Helper.lingering;
    Helper.lingering = undefined;
    if (lingering) clearTimeout(lingering.timer);
    // Only the same screen's next call takes it over: another screen's dialog belongs to that one.
    const owner = place ?? currentDialogOwner();
    const takeOver = lingering?.dialog.isOpen === true && lingering.owner === owner;
    if (lingering && !takeOver) lingering.dialog.close();
    const dialog = takeOver
      ? lingering.dialog
      : openDialog('loading', { dismissible: false, barrierColor: 'transparent', owner });
    let open = true;
    return {
      close() {
        if (!open) return false;
        open = false;
        if (Helper.loadingGraceMs > 0 && dialog.isOpen) Helper.linger(dialog, owner);
        else dialog.close();
        return true;
      },
      get isOpen() {
        return open && dialog.isOpen;
      },
    };
  }

  /** Keeps a call's finished dialog for the grace time; one lingers at most. */
  private static linger(dialog: DialogHandle, owner: string | undefined): void {
    const previous = Helper.lingering;
    if (previous) {
      clearTimeout(previous.timer);
      previous.dialog.close();
    }
    const timer = setTimeout(() => {
      if (Helper.lingering?.dialog === dialog) Helper.lingering = undefined;
      dialog.close();
    }, Helper.loadingGraceMs);
    Helper.lingering = { dialog, owner, timer };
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
