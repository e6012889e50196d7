/**
 * expo-location declares a foreground service for tracking the position in the background. The app
 * reads the position only while it is open, so the service is removed from the merged manifest.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The app's manifest with an entry that removes the library's location service. */
export function removeLocationService(manifest: Manifest): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []);
  if (!services.some((service) => service.$['android:name'] === LOCATION_SERVICE))
    services.push({ $: { 'android:name': LOCATION_SERVICE, 'tools:node': 'remove' } });
  return manifest;
}

const withoutBackgroundLocation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = removeLocationService(mod.modResults);
    return mod;
  });

export default withoutBackgroundLocation;
