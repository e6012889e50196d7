import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, PushMessage } from '../types';
import { setRemotePresentation } from './presentation';

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function toPushMessage(message: RemoteMessage): PushMessage {
  const result: PushMessage = {};
  if (message.messageId !== undefined) result.messageId = message.messageId;
  if (message.notification) {
    const { title, body, android } = message.notification;
    result.notification = {};
    if (title !== undefined) result.notification.title = title;
    if (body !== undefined) result.notification.body = body;
    if (android)
      result.notification.android = { channelId: android.channelId, smallIcon: android.smallIcon };
  }
  if (message.data) {
    result.data = {};
    for (const [key, value] of Object.entries(message.data)) result.data[key] = text(value);
  }
  return result;
}

export function createNativeMessaging(): Messaging {
  const messaging = () => getMessaging();
  return {
    async getToken() {
      const token = await getToken(messaging());
      return token ? token : null;
    },
    async getInitialMessage() {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : null;
    },
    onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
    },
    // React Native Firebase has no run-time call for this; expo-notifications' handler answers
    // for the app's own notifications. On iOS the messaging library answers the system for a push
    // itself, from firebase.json's messaging_ios_foreground_presentation_options.
    async setForegroundPresentationOptions(options) {
      setRemotePresentation(options);
    },
  };
}
