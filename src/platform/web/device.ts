import { publicConfig } from '../../public_config';
import type { DeviceInfo, OsName } from '../types';

/** The preview reports the phone system chosen by its setting, so it walks the phone's paths. */
export function createWebDevice(os: OsName): DeviceInfo {
  return {
    os,
    androidSdkLevel: () => (os === 'android' ? 33 : null),
    osVersion: async () => (os === 'android' ? '13' : '17.0'),
    appVersion: async () => publicConfig().version ?? '',
  };
}
