import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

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
 *
 * Store builds (each upload needs a number higher than the last one):
 * ZAVRINO_VERSION_CODE        Android versionCode, a whole number from 1 (default 1)
 * ZAVRINO_BUILD_NUMBER        iOS build number (CFBundleVersion), e.g. "42" or "1.0.42" (default "1")
 * The Android upload key is read by Gradle at build time, never here (plugins/release_signing.ts):
 * ZAVRINO_UPLOAD_STORE_FILE, ZAVRINO_UPLOAD_STORE_PASSWORD, ZAVRINO_UPLOAD_KEY_ALIAS and
 * ZAVRINO_UPLOAD_KEY_PASSWORD, as environment variables or Gradle properties.
 *
 * Phone builds also need the Firebase project's files, given as paths (relative to this folder or
 * absolute), not as their contents:
 * GOOGLE_SERVICES_JSON        google-services.json of the Android app
 * GOOGLE_SERVICE_INFO_PLIST   GoogleService-Info.plist of the iOS app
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

/** The brand violet (`AppColor.appBarColor`): status bar, launch screen and icon background. */
export const brandColour = '#AA69FF';

/**
 * The phones' launch screen: the brand mark centred on the brand colour. Android 12 and later draw
 * only a centred mark, cut to a circle 192 dp across on a 288 dp square, so the mark stays well
 * inside it; 110 dp is about the mark's width on the app's own splash picture.
 */
export const launchScreen = {
  backgroundColor: brandColour,
  image: './assets/image/launch_mark.png',
  imageWidth: 110,
  resizeMode: 'contain',
} as const;

function buildNumber(name: string, pattern: RegExp): string {
  const value = (env[name] ?? '1').trim();
  if (!pattern.test(value)) throw new Error(`${name} is "${value}", which is not a build number.`);
  return value;
}

/** Android's versionCode: a whole number from 1 to 2100000000. */
const versionCode = Number(buildNumber('ZAVRINO_VERSION_CODE', /^[1-9]\d{0,9}$/));
if (versionCode > 2100000000) throw new Error('ZAVRINO_VERSION_CODE is above 2100000000.');
/** iOS's CFBundleVersion: up to three dot-separated whole numbers. */
const iosBuildNumber = buildNumber('ZAVRINO_BUILD_NUMBER', /^\d+(\.\d+){0,2}$/);

/** The channel the app creates for pushes; Firebase posts background pushes on it as well. */
export const notificationChannelId = 'high_importance_channel';

/**
 * Permissions the app itself uses: the service and the network check, notifications (asked for on
 * Android 13 and later) and the position for nearby merchants.
 */
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/** What the project template asks for by default and the app never uses. */
const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Schemes of the addresses the app hands to other apps: the dialler, web pages (the maps search
 * among them) and the Play Store. Android 11 and later hide the apps that handle them unless the
 * manifest names them.
 */
const openedSchemes = ['tel', 'https', 'http', 'market'];

/** Firebase messaging declares these in its own manifest; the app's values are the ones to keep. */
const firebaseMessagingMetaData = [
  'com.google.firebase.messaging.default_notification_channel_id',
  'com.google.firebase.messaging.default_notification_color',
];

const withOpenedSchemes: ConfigPlugin = (expo) =>
  withAndroidManifest(expo, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    for (const scheme of openedSchemes) {
      const known = intents.some(
        (intent) =>
          !intent.category &&
          intent.data?.some(
            (data) => data.$['android:scheme'] === scheme && !data.$['android:host'],
          ),
      );
      if (!known)
        intents.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const item of application['meta-data'] ?? []) {
      if (!firebaseMessagingMetaData.includes(item.$['android:name'])) continue;
      const attribute =
        item.$['android:resource'] !== undefined ? 'android:resource' : 'android:value';
      (item.$ as Record<string, string>)['tools:replace'] = attribute;
    }
    return mod;
  });

// The app is portrait only, upside down included.
const withPortraitOnly: ConfigPlugin = (expo) =>
  withInfoPlist(expo, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    delete mod.modResults['UISupportedInterfaceOrientations~ipad'];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Zavrino',
  slug: 'zavrino',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: brandColour,
  icon: './assets/image/app_icon.png',
  ios: {
    bundleIdentifier: settings.androidAppId,
    buildNumber: iosBuildNumber,
    supportsTablet: false,
    // The app uses only the encryption the system provides (HTTPS), which is exempt.
    config: { usesNonExemptEncryption: false },
    ...(env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST } : {}),
    // The reasons for the app's own use of these APIs and for the libraries that declare none;
    // the data the app sends to the service and its error reports, none of it for tracking.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [
        ['Name', true],
        ['EmailAddress', true],
        ['PhoneNumber', true],
        ['PreciseLocation', true],
        ['PaymentInfo', true],
        ['PurchaseHistory', true],
        ['DeviceID', true],
        ['OtherDiagnosticData', true],
        ['CrashData', false],
      ].map(([type, linked]) => ({
        NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
        NSPrivacyCollectedDataTypeLinked: linked as boolean,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
  },
  android: {
    package: settings.androidAppId,
    versionCode,
    // The launcher's mask shapes the icon; the mark stays inside every mask's safe circle.
    adaptiveIcon: {
      foregroundImage: './assets/image/adaptive_icon.png',
      monochromeImage: './assets/image/adaptive_icon.png',
      backgroundColor: brandColour,
    },
    // The keyboard overlays the page instead of shrinking it.
    softwareKeyboardLayoutMode: 'pan',
    permissions: androidPermissions,
    blockedPermissions: unusedPermissions,
    ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/image/app_icon.png' },
  plugins: [
    // The Firebase pods must be static frameworks. React Native Firebase's podspecs do not build
    // against the prebuilt React Native core under use_frameworks!, so React Native is built from
    // source on iOS (see README, Phone builds); Expo's precompiled modules need the prebuilt core.
    [
      'expo-build-properties',
      {
        ios: {
          useFrameworks: 'static',
          buildReactNativeFromSource: true,
          usePrecompiledModules: false,
        },
      },
    ],
    ['expo-splash-screen', launchScreen],
    './plugins/release_signing.ts',
    './plugins/no_background_location.ts',
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    // Android's small icon: white on transparent, tinted with the brand colour. Pushes that arrive
    // in the background wake the app on iOS, so it can show them.
    [
      'expo-notifications',
      {
        icon: './assets/image/notification_icon.png',
        color: brandColour,
        defaultChannel: notificationChannelId,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    // Only the position while the app is open, for merchants nearby.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
        locationWhenInUsePermission:
          'Zavrino uses your location to show you offers from merchants near you.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    // No biometric prompt guards the stored entries.
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-font',
  ],
  experiments: { baseUrl: env.ZAVRINO_WEB_BASE_PATH ?? '' },
  extra: { settings },
};

export default withPortraitOnly(withOpenedSchemes(config));
