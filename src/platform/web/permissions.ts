import type { DebugLog, LocationPermission, Permissions, Position } from '../types';

const fromBrowser: Record<PermissionState, LocationPermission> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'deniedForever',
};

async function geolocationState(): Promise<LocationPermission> {
  if (!navigator.permissions) return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return fromBrowser[status.state];
}

function position(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      { enableHighAccuracy: true },
    );
  });
}

export function createWebPermissions(log: DebugLog): Permissions {
  return {
    async requestNotificationPermission() {
      if (typeof Notification === 'undefined') return false;
      // A dismissed prompt answers "default": not granted.
      return (await Notification.requestPermission()) === 'granted';
    },
    locationPermission: geolocationState,
    async requestLocationPermission() {
      // Asking for a position is what makes the browser show its prompt.
      await position().catch(() => undefined);
      return geolocationState();
    },
    currentPosition: position,
    async openAppSettings() {
      log.write(
        'The browser has no app settings page; change the permission in the site settings.',
      );
    },
  };
}
