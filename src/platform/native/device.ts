import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from '../types';

export function createNativeDevice(): DeviceInfo {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  return {
    os,
    androidSdkLevel: () => (os === 'android' ? Device.platformApiLevel : null),
    osVersion: async () => Device.osVersion ?? '',
    appVersion: async () => Application.nativeApplicationVersion ?? '',
  };
}
