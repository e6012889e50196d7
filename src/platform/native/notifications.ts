import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from '../types';
import { presentOwnNotification } from './presentation';

const importance = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

const priority = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
};

/**
 * Local notifications through expo-notifications. The Android small icon is fixed by the app
 * configuration (the expo-notifications plugin's `icon`), so `android.smallIcon` is not used here.
 */
export function createNativeNotifications(): LocalNotifications {
  const hasAndroidChannels = Platform.OS === 'android';
  return {
    hasAndroidChannels,
    async createChannel(channel) {
      if (!hasAndroidChannels) return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance[channel.importance],
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        showBadge: channel.badge,
        enableLights: channel.lights,
      });
    },
    async show(notification) {
      const identifier = String(notification.id);
      presentOwnNotification(identifier);
      await Notifications.scheduleNotificationAsync({
        identifier,
        content: {
          title: notification.title ?? null,
          body: notification.body ?? null,
          priority: priority[notification.android.priority],
        },
        // Android: immediately, on the given channel; elsewhere: immediately.
        trigger: hasAndroidChannels ? { channelId: notification.android.channelId } : null,
      });
    },
  };
}
