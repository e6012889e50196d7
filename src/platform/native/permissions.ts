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

export function createNativePermissions(): Permissions {
  return {
    async requestNotificationPermission() {
      const response = await Notifications.requestPermissionsAsync();
      return response.granted;
    },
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
