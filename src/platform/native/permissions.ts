import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { LocationPermission, Permissions } from '../types';

export function toLocationPermission(
  response: Location.LocationPermissionResponse,
): LocationPermission {
  if (response.granted) return response.ios?.accuracy === 'reduced' ? 'limited' : 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const IOS_DELIVERED = new Set([
  Notifications.IosAuthorizationStatus.AUTHORIZED,
  Notifications.IosAuthorizationStatus.PROVISIONAL,
  Notifications.IosAuthorizationStatus.EPHEMERAL,
]);

/**
 * Whether the system delivers the app's notifications. On iOS expo-notifications calls only a full
 * authorisation granted; provisional (quietly, to the notification centre) and ephemeral (App
 * Clips) are delivered too.
 */
export function notificationsAllowed(
  response: Notifications.NotificationPermissionsStatus,
): boolean {
  return response.granted || (response.ios !== undefined && IOS_DELIVERED.has(response.ios.status));
}

export function createNativePermissions(): Permissions {
  return {
    requestNotificationPermission: async () =>
      notificationsAllowed(await Notifications.requestPermissionsAsync()),
    locationPermission: async () =>
      toLocationPermission(await Location.getForegroundPermissionsAsync()),
    requestLocationPermission: async () =>
      toLocationPermission(await Location.requestForegroundPermissionsAsync()),
    async currentPosition() {
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    openAppSettings: () => Linking.openSettings(),
  };
}
