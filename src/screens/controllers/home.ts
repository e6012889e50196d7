import { flags } from '../../flags';
import { openServiceLink } from '../../helper/links';
import { debugLog } from '../../helper/log';
import { Preference } from '../../helper/session';
import type { ResponseHome } from '../../models';
import { push } from '../../navigation';
import { platform, type Position } from '../../platform';
import type { ApiHandler2 } from '../../services/api_handler2';
import type { ScreenApi } from '../screen_hooks';
import { registerDevice } from '../../services/push_notifications';
import { runStatusCheck } from '../maintenance/status_check';

/** How long Home waits for the phone's position before it asks without one. */
export const POSITION_WAIT_MS = 10_000;

/** A coordinate's shortest decimal form; a whole number keeps ".0" (50 is "50.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The home path; without a position both values are empty. */
export function homePath(position: Position | undefined): string {
  const latitude = position ? coordinateText(position.latitude) : '';
  const longitude = position ? coordinateText(position.longitude) : '';
  return `api/common/home?latitude=${latitude}&longitude=${longitude}`;
}

/**
 * The phone's position when location use is granted; none otherwise, when it fails, or when it
 * does not come in time (location services switched off). It never asks for the permission.
 */
export async function _getLocation(waitMs = POSITION_WAIT_MS): Promise<Position | undefined> {
  const { permissions } = platform();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if ((await permissions.locationPermission()) !== 'granted') return undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), waitMs);
    });
    const position = await Promise.race([permissions.currentPosition(), late]);
    if (!position) debugLog('No position in time; Home asks without one');
    const usable =
      position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
    return usable ? { latitude: position.latitude, longitude: position.longitude } : undefined;
  } catch (error) {
    debugLog('No position:', error);
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** What a banner or popup tap opens. */
export type Target =
  | { screen: 'ProviderListPage'; categoryId: string; title: string }
  | { screen: 'ProviderDetailPage'; providerId: string }
  | { link: string }
  | undefined;

function target(
  type: string | undefined,
  link: string | undefined,
  title: string | undefined,
  webLink: (link: string) => string,
): Target {
  // Without its link an entry has nowhere to lead.
  if (!link) return undefined;
  if (type === 'category')
    return { screen: 'ProviderListPage', categoryId: link, title: title ?? '' };
  if (type === 'provider') return { screen: 'ProviderDetailPage', providerId: link };
  return { link: webLink(link) };
}

/** A banner's link is a web address without its scheme. */
export const bannerTarget = (type?: string, link?: string, categoryName?: string) =>
  target(type, link, categoryName, (address) => `https://${address}`);

/** A popup's link is a complete address, opened as given. */
export const popupTarget = (type?: string, link?: string, title?: string) =>
  target(type, link, title, (address) => address);

/** Opens a tap's target; true when a screen was pushed. */
export async function openTarget(to: Target): Promise<boolean> {
  if (!to) return false;
  if ('link' in to) {
    await openServiceLink(to.link);
    return false;
  }
  if (to.screen === 'ProviderListPage') {
    return push('ProviderListPage', { categoryId: to.categoryId, title: to.title });
  }
  return push('ProviderDetailPage', { providerId: to.providerId });
}

/** Completes a registration for push messages that the log-in could not finish. */
export async function completeDeviceRegistration(client: ApiHandler2): Promise<void> {
  if (!flags.isDeviceRegistrationPending || Preference.getDeviceToken() === '') return;
  if (await registerDevice(client, '1')) {
    flags.isDeviceRegistrationPending = false;
    Preference.setIsNotificationOn(true);
  }
}

export interface HomeStart {
  /** Home's clients: its calls' loading dialogs are Home's. */
  api: ScreenApi;
  /**
   * Waits while another screen covers Home; false once the tab has been left, and then nothing
   * more is sent or shown.
   */
  whenShown: () => Promise<boolean>;
  onRecord: (record: ResponseHome) => void;
  showPopup: (popups: NonNullable<NonNullable<ResponseHome['data']>['popup']>) => void;
}

/** Home's start sequence: status gate, position, home data, the run's popup, the registration. */
export async function startHome({ api, whenShown, onRecord, showPopup }: HomeStart) {
  let position: Position | undefined;
  const open = await runStatusCheck(
    api.apiHandler,
    async () => {
      position = await _getLocation();
    },
    whenShown,
  );
  // Each step that shows something (the request's loading dialog, the popup) waits for Home.
  if (!open || !(await whenShown())) return;

  const record = await api.apiHandler2.getHomeApi(homePath(position));
  if (!record?.data || !(await whenShown())) return;
  onRecord(record);
  const popups = record.data.popup;
  if (popups && popups.length > 0 && flags.isPopupPending) {
    flags.isPopupPending = false;
    showPopup(popups);
  }
  if (await whenShown()) await completeDeviceRegistration(api.apiHandler2);
}
