/**
 * expo-location declares a foreground service for tracking the position in the background. The app
 * reads the position only while it is open, so the service is removed from the merged manifest.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

const withoutBackgroundLocation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === LOCATION_SERVICE))
      services.push({ $: { 'android:name': LOCATION_SERVICE, 'tools:node': 'remove' } });
    return mod;
  });

export default withoutBackgroundLocation;
