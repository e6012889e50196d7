import type { ExpoConfig } from 'expo/config';

/**
 * Build settings. Every value comes from an environment variable at build time;
 * the defaults point at the local sandbox (see sandbox/README.md).
 *
 * ZAVRINO_BASE_URL            service base URL, ends in "app/" (web preview: its own origin + "/app/")
 * ZAVRINO_PRIMARY_CLIENT      primary client credentials, "user:password"
 * ZAVRINO_SECONDARY_CLIENT    secondary client credentials, "user:password"
 * ZAVRINO_NETWORK_CHECK_HOST  host whose reachability tells whether the phone is online
 * ZAVRINO_ERROR_COLLECTION    document collection that receives error reports
 * ZAVRINO_ANDROID_APP_ID      Android application id (store page)
 * ZAVRINO_APPLE_STORE_ID      numeric App Store id (store page)
 * ZAVRINO_TERMS_HOST          host of the terms page
 * ZAVRINO_MAPS_HOST           host of the maps web search
 * ZAVRINO_PLACEHOLDER_EMAIL   placeholder e-mail of accounts without one
 * ZAVRINO_APPLE_RELAY_DOMAIN  domain of Apple's private relay addresses
 * ZAVRINO_CLOUD_URL           web preview only: base of the sandbox's cloud routes
 * ZAVRINO_PREVIEW_OS          web preview only: the phone OS it reports, "android" or "ios"
 * ZAVRINO_REQUEST_TIMEOUT_MS  time-out of one service request
 */
const env = process.env;

const settings = {
  baseUrl: env.ZAVRINO_BASE_URL ?? '',
  primaryClient: env.ZAVRINO_PRIMARY_CLIENT ?? 'zavrino-app:sandbox-primary-secret',
  secondaryClient: env.ZAVRINO_SECONDARY_CLIENT ?? 'zavrino-catalogue:sandbox-secondary-secret',
  networkCheckHost: env.ZAVRINO_NETWORK_CHECK_HOST ?? 'example.com',
  errorReportCollection: env.ZAVRINO_ERROR_COLLECTION ?? 'app_errors',
  androidAppId: env.ZAVRINO_ANDROID_APP_ID ?? 'com.zavrino.app',
  appleStoreId: env.ZAVRINO_APPLE_STORE_ID ?? '1000000000',
  termsHost: env.ZAVRINO_TERMS_HOST ?? 'zavrino.com',
  mapsHost: env.ZAVRINO_MAPS_HOST ?? 'www.google.com',
  placeholderEmail: env.ZAVRINO_PLACEHOLDER_EMAIL ?? 'noemail@zavrino.com',
  appleRelayDomain: env.ZAVRINO_APPLE_RELAY_DOMAIN ?? 'privaterelay.appleid.com',
  cloudUrl: env.ZAVRINO_CLOUD_URL ?? '',
  previewOs: env.ZAVRINO_PREVIEW_OS ?? 'android',
  requestTimeoutMs: Number(env.ZAVRINO_REQUEST_TIMEOUT_MS ?? 30000),
};

const config: ExpoConfig = {
  name: 'Zavrino',
  slug: 'zavrino',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#AA69FF',
  icon: './assets/image/app_icon.png',
  ios: {
    bundleIdentifier: settings.androidAppId,
    supportsTablet: false,
    ...(env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  android: {
    package: settings.androidAppId,
    // The keyboard overlays the page instead of shrinking it.
    softwareKeyboardLayoutMode: 'pan',
    ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/image/app_icon.png' },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    // Android's small icon: white on transparent, tinted with the brand colour.
    ['expo-notifications', { icon: './assets/image/notification_icon.png', color: '#AA69FF' }],
    'expo-secure-store',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-font',
  ],
  experiments: { baseUrl: env.ZAVRINO_WEB_BASE_PATH ?? '' },
  extra: { settings },
};

export default config;
