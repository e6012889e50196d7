import { Helper } from '../../helper/helper';
import { push } from '../../navigation';
import { platform } from '../../platform';
import type { ApiHandler } from '../../services/api_handler';

/**
 * The service status gate: an app whose version differs from the required one is sent to the
 * upgrade page, a service under maintenance to the maintenance page. True when the gate is open.
 * `afterCall` runs once the status call has finished, whatever it yielded (Home takes the position).
 * `whenShown` holds the decision while the calling screen is covered; false when it has closed.
 */
export async function runStatusCheck(
  api: ApiHandler,
  afterCall?: () => Promise<void>,
  whenShown?: () => Promise<boolean>,
): Promise<boolean> {
  const record = await api.maintenanceUpdateApi();
  if (afterCall) await afterCall();
  const data = record?.data;
  if (!data) return false;
  if (whenShown && !(await whenShown())) return false;

  const os = platform().device.os;
  const appVersion = await Helper.getAppVersion();
  const requiredVersion = os === 'android' ? data.android_version : data.ios_version;
  // A record that names no version for this platform asks for no upgrade.
  if (requiredVersion !== undefined && appVersion !== requiredVersion) {
    push('UpgradePage', { requiredVersion });
    return false;
  }
  const maintenance = os === 'ios' ? data.ios_maintenance : data.android_maintenance;
  if (maintenance === '1') {
    push('MaintenancePage');
    return false;
  }
  return true;
}
