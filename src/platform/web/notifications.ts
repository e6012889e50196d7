import type { LocalNotifications } from '../types';

export function createWebNotifications(): LocalNotifications {
  return {
    hasAndroidChannels: false,
    createChannel: async () => {},
    async show(notification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      new Notification(notification.title ?? '', {
        body: notification.body,
        tag: String(notification.id),
      });
    },
  };
}
