import { flags } from '../flags';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { platform, type NotificationChannel, type PushMessage } from '../platform';
import type { ApiHandler2 } from './api_handler2';

export const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

export function localNotificationService() {
  return platform().notifications;
}

const channelsCreated = new WeakMap<object, Promise<void>>();

/**
 * Creates `channel` once per process where the system has channels, so that the first notification,
 * shown in the foreground or not, lands on the high-importance channel. Creating it again is harmless.
 */
export function ensureNotificationChannel(): Promise<void> {
  const notifications = localNotificationService();
  let created = channelsCreated.get(notifications);
  if (!created) {
    created = notifications.hasAndroidChannels
      ? notifications.createChannel(channel)
      : Promise.resolve();
    // A failed attempt is tried again by the next caller.
    created.catch(() => channelsCreated.delete(notifications));
    channelsCreated.set(notifications, created);
  }
  return created;
}

export async function setupNotifications(): Promise<void> {
  if (flags.isNotificationSetupDone) return;
  await ensureNotificationChannel();
  await platform().messaging.setForegroundPresentationOptions({
    alert: true,
    badge: true,
    sound: true,
  });
  flags.isNotificationSetupDone = true;
}

let sequence = 0;

/** A fresh 31-bit id per message, from its content and its arrival order. */
function notificationId(message: PushMessage): number {
  const text = `${++sequence}|${message.messageId ?? ''}|${JSON.stringify(message.notification)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** Shows a push message as a local notification; only messages with Android details are shown. */
export async function showNotification(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  // Without the channel the system still shows the notification, on its default channel.
  await ensureNotificationChannel().catch((error: unknown) => debugLog('No channel:', error));
  await localNotificationService().show({
    id: notificationId(message),
    title: notification.title,
    body: notification.body,
    android: {
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      smallIcon: 'launch_background',
      importance: 'default',
      priority: 'default',
    },
  });
}

/**
 * Runs for messages that arrive while the app is in the background or not running. It shows
 * nothing: the system has already shown a message's notification part (the messaging library runs
 * this for those messages as well), and a data-only message has nothing to show.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`Handling a background message ${message.messageId ?? ''}`);
  // The channel the system's notifications land on, at high importance.
  await setupNotifications();
}

/**
 * Registers this device's push token with the service, through the calling screen's client; true
 * when the service accepted it.
 */
export async function registerDevice(
  client: ApiHandler2,
  isNotification: '1' | '0',
): Promise<boolean> {
  const record = await client.notificatiobApi({
    device_id: Preference.getDeviceToken(),
    device_type: platform().device.os,
    language: 'en-gb',
    is_notification: isNotification,
  });
  return record !== undefined;
}
