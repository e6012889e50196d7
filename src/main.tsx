import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { insecureBaseUrlReason, settings } from './config';
import { debugLog } from './helper/log';
import { Preference } from './helper/session';
import { globalNavigatorKey } from './navigation';
import { installPlatform, type AppPlatform } from './platform';
import { createDefaultPlatform } from './platform/default';
import { hideServedSplash, holdServedSplash } from './platform/served_splash';
import { AppEntry, RefusedStart, show } from './root/app_entry';
import { MyApp } from './root/my_app';
import { rootPresenter } from './root/root_presenter';
import { preloadSplashPicture } from './screens/splash_screen';
import { apiHandler, apiHandler2 } from './services/clients';
import { installPresenter } from './services/request_presenter';
import { _firebaseMessagingBackgroundHandler } from './services/push_notifications';

export { apiHandler, apiHandler2, globalNavigatorKey };

// Before anything is drawn: the launch screen stays until the app's first own screen is.
holdServedSplash();

/** However the start-up goes, the launch screen stays no longer than this. */
export const LAUNCH_SCREEN_BOUND_MS = 5000;

/** Start-up: platform services and what the service calls show, crash collection, portrait lock, the session store, then the root. */
export async function main(platformServices?: AppPlatform) {
  // The root component must be registered at once; it shows the app when start-up has finished.
  registerRootComponent(AppEntry);
  setTimeout(hideServedSplash, LAUNCH_SCREEN_BOUND_MS);
  try {
    await start(platformServices ?? createDefaultPlatform(settings()));
  } catch (error) {
    hideServedSplash();
    throw error;
  }
}

async function start(platformServices: AppPlatform) {
  installPlatform(platformServices);
  installPresenter(rootPresenter);
  // While the start-up runs, so the splash is drawn whole when its turn comes.
  void preloadSplashPicture();
  const reason = insecureBaseUrlReason(settings().baseUrl, {
    isRelease: !__DEV__,
    isPreview: Platform.OS === 'web',
  });
  if (reason) {
    debugLog(reason);
    show(<RefusedStart reason={reason} />);
    return;
  }
  await platformServices.initialise();
  platformServices.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await platformServices.crashReports.setCollectionEnabled(true);
  platformServices.orientation.lockPortrait().catch((error: unknown) => debugLog(error));
  await Preference.load();
  show(<MyApp />);
}
