import * as Notifications from 'expo-notifications';

/**
 * One notification handler serves both facilities: notifications the app shows itself are
 * always presented; any other notification that reaches the handler while the app is in the
 * foreground follows the foreground presentation options. For a push on iOS the messaging library
 * has answered the system already, from firebase.json, which says the same.
 */
const ownIdentifiers = new Set<string>();
let remoteOptions = { alert: false, badge: false, sound: false };
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const own = ownIdentifiers.delete(notification.request.identifier);
      const options = own ? { alert: true, badge: false, sound: true } : remoteOptions;
      return {
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      };
    },
  });
}

export function presentOwnNotification(identifier: string): void {
  install();
  ownIdentifiers.add(identifier);
}

export function setRemotePresentation(options: {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}): void {
  remoteOptions = { ...options };
  install();
}
