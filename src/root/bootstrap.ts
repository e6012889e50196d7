import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { currentRouteName } from '../navigation';
import { platform } from '../platform';
import { apiHandler } from '../services/clients';
import { ensureNotificationChannel, showNotification } from '../services/push_notifications';

let firstFrameDone = false;

/** Once per process: the token bootstrap, the device token and the push listeners. */
export async function firstFrame(
  onToken: (token: string) => void,
  onTokenFailed: () => void,
): Promise<void> {
  if (firstFrameDone) return;
  firstFrameDone = true;
  const { messaging } = platform();
  bootstrapToken(onToken, onTokenFailed);
  // Before the first message can arrive, so every notification lands on the app's own channel.
  ensureNotificationChannel().catch((error: unknown) => debugLog('No channel:', error));

  try {
    const deviceToken = await messaging.getToken();
    if (deviceToken !== null) Preference.setDeviceToken(deviceToken);
  } catch (error) {
    debugLog('No push token:', error);
  }
  messaging
    .getInitialMessage()
    .then((message) => debugLog('Launched by message:', message?.data ?? null))
    .catch((error: unknown) => debugLog(error));
  messaging.onMessage((message) => {
    showNotification(message).catch((error: unknown) => debugLog('Notification not shown:', error));
  });
  messaging.onNotificationOpenedApp(() =>
    debugLog('A new onMessageOpenedApp event was published!'),
  );
}

export function bootstrapToken(onToken: (token: string) => void, onTokenFailed: () => void): void {
  const stored = Preference.getAccessToken();
  if (stored) {
    onToken(stored);
    return;
  }
  apiHandler
    .getAccessToken()
    .then((token) => {
      const accessToken = token?.data?.access_token;
      if (accessToken) {
        Preference.setAccessToken(accessToken);
        onToken(accessToken);
      } else if (currentRouteName() !== 'OfflinePage') {
        // The service answered badly (a success without a usable token included): offer the
        // retry. Without a network the offline page is shown instead, above the spinner.
        onTokenFailed();
      }
    })
    .catch((error: unknown) => {
      debugLog('Token bootstrap failed:', error);
      onTokenFailed();
    });
}
