import type { Settings } from '../config';
import { createFetchHttpClient } from './fetch_http_client';
import { createNativeDevice } from './native/device';
import {
  createNativeAuth,
  createNativeCrashReports,
  createNativeDatabase,
  createNativeDocuments,
  initialiseFirebase,
} from './native/firebase';
import { createNativeLauncher } from './native/launcher';
import { createConsoleLog } from './native/log';
import { createNativeMessaging } from './native/messaging';
import { createNativeNetworkCheck } from './native/network';
import { createNativeNotifications } from './native/notifications';
import { createNativeOrientation } from './native/orientation';
import { createNativePermissions } from './native/permissions';
import { createNativePreferences, createNativeSecureStore } from './native/storage';
import type { AppPlatform } from './types';

export function createNativePlatform(settings: Settings): AppPlatform {
  return {
    preferences: createNativePreferences(),
    secureStore: createNativeSecureStore(),
    http: createFetchHttpClient(),
    network: createNativeNetworkCheck(settings.networkCheckHost),
    messaging: createNativeMessaging(),
    notifications: createNativeNotifications(),
    crashReports: createNativeCrashReports(),
    auth: createNativeAuth(),
    documents: createNativeDocuments(),
    database: createNativeDatabase(),
    device: createNativeDevice(),
    permissions: createNativePermissions(),
    launcher: createNativeLauncher(),
    orientation: createNativeOrientation(),
    log: createConsoleLog(),
    initialise: initialiseFirebase,
  };
}

/** The phone's platform; Metro picks default.web.ts for the browser preview. */
export const createDefaultPlatform = createNativePlatform;
