import type { Settings } from '../config';
import { createFetchHttpClient } from './fetch_http_client';
import type { AppPlatform, DebugLog } from './types';
import { createWebCloud } from './web/cloud';
import { createWebDevice } from './web/device';
import { createWebLauncher } from './web/launcher';
import { createWebNetworkCheck } from './web/network';
import { createWebNotifications } from './web/notifications';
import { createWebPermissions } from './web/permissions';
import { createWebPreferences, createWebSecureStore } from './web/storage';

/** The browser preview's platform: browser APIs and the sandbox's cloud routes. */
export function createWebPlatform(settings: Settings): AppPlatform {
  const log: DebugLog = { write: (line) => console.log(line) };
  const http = createFetchHttpClient();
  const cloud = createWebCloud({
    cloudUrl: settings.cloudUrl,
    http,
    timeoutMs: settings.requestTimeoutMs,
  });
  return {
    preferences: createWebPreferences(),
    secureStore: createWebSecureStore(),
    http,
    network: createWebNetworkCheck(),
    messaging: cloud.messaging,
    notifications: createWebNotifications(),
    crashReports: cloud.crashReports,
    auth: cloud.auth,
    documents: cloud.documents,
    database: cloud.database,
    device: createWebDevice(settings.previewOs),
    permissions: createWebPermissions(log),
    launcher: createWebLauncher(),
    orientation: { lockPortrait: async () => {} },
    log,
    initialise: async () => {},
  };
}

export const createDefaultPlatform = createWebPlatform;
