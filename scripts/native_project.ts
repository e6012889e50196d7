/**
 * What the generated Android and iOS projects must hold, as plain checks over their parsed files.
 * Each check returns the problems it found, one sentence each; none means the project is sound.
 * check_native.ts generates the projects and the phone bundles and hands their contents here.
 */

/** An element as xml2js reads it (the reader behind Expo's config plugins): attributes in `$`. */
export interface XmlNode {
  $?: Record<string, string>;
  [child: string]: unknown;
}

/** The child elements of that name; a document's root element is one object, not a list. */
export function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  if (Array.isArray(value)) return value as XmlNode[];
  return value && typeof value === 'object' ? [value as XmlNode] : [];
}

function attribute(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

const ANDROID = 'android:';

// ---------------------------------------------------------------------------------------------
// Android

export interface LibraryManifest {
  name: string;
  manifest: XmlNode;
}

export interface AndroidExpectations {
  /** Permissions the app itself uses. */
  permissions: string[];
  /** Other permissions that may stay, each with why (mostly what libraries bring). */
  otherPermissions: Record<string, string>;
  channelId: string;
  smallIcon: string;
  /** Drawable resource names the project holds ("notification_icon"). */
  drawables: string[];
  orientation: string;
  softInputMode: string;
  /** Addresses the app hands to other apps, one of each kind. */
  openedAddresses: string[];
}

function root(manifest: XmlNode): XmlNode {
  return children(manifest, 'manifest')[0] ?? manifest;
}

function application(manifest: XmlNode): XmlNode | undefined {
  return children(root(manifest), 'application')[0];
}

function removed(node: XmlNode): boolean {
  return attribute(node, 'tools:node') === 'remove';
}

/** The permissions the merged manifest will request: the app's, the libraries', less removals. */
export function mergedPermissions(app: XmlNode, libraries: LibraryManifest[]): Map<string, string> {
  const sources = new Map<string, string>();
  const blocked = new Set<string>();
  for (const entry of children(root(app), 'uses-permission')) {
    const name = attribute(entry, `${ANDROID}name`);
    if (!name) continue;
    if (removed(entry)) blocked.add(name);
    else sources.set(name, 'the app');
  }
  for (const library of libraries) {
    for (const entry of children(root(library.manifest), 'uses-permission')) {
      const name = attribute(entry, `${ANDROID}name`);
      if (name && !blocked.has(name) && !sources.has(name)) sources.set(name, library.name);
    }
  }
  return sources;
}

function metaData(app: XmlNode, name: string): XmlNode | undefined {
  return children(application(app), 'meta-data').find(
    (item) => attribute(item, `${ANDROID}name`) === name,
  );
}

/** Whether a `<queries>` intent makes the apps that handle this address visible. */
export function queriesCover(app: XmlNode, address: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#:]*))?/i.exec(address);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  const host = match[2]?.toLowerCase();
  return children(root(app), 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .some(
      (intent) =>
        children(intent, 'action').some(
          (action) => attribute(action, `${ANDROID}name`) === 'android.intent.action.VIEW',
        ) &&
        children(intent, 'data').some((data) => {
          const dataHost = attribute(data, `${ANDROID}host`);
          return (
            attribute(data, `${ANDROID}scheme`) === scheme &&
            (dataHost === undefined || dataHost.toLowerCase() === host)
          );
        }),
    );
}

/**
 * Meta-data that a library declares with another value: Gradle's manifest merger stops the build
 * unless the app's entry says it replaces the library's.
 */
export function mergeConflicts(app: XmlNode, libraries: LibraryManifest[]): string[] {
  const problems: string[] = [];
  for (const library of libraries) {
    for (const item of children(application(library.manifest), 'meta-data')) {
      const name = attribute(item, `${ANDROID}name`);
      const own = name ? metaData(app, name) : undefined;
      if (!own) continue;
      const replaced = (attribute(own, 'tools:replace') ?? '').split(',').map((s) => s.trim());
      for (const key of [`${ANDROID}value`, `${ANDROID}resource`]) {
        const theirs = attribute(item, key);
        if (theirs === undefined || theirs === attribute(own, key) || replaced.includes(key))
          continue;
        problems.push(
          `Meta-data ${name} is also declared by ${library.name} (${key}="${theirs}"); without tools:replace="${key}" the manifest merger fails.`,
        );
      }
    }
  }
  return problems;
}

export function checkAndroidManifest(
  app: XmlNode,
  libraries: LibraryManifest[],
  expect: AndroidExpectations,
): string[] {
  const problems: string[] = [];
  const permissions = mergedPermissions(app, libraries);
  // The app asks for what it uses itself: a library may stop declaring it in any update.
  for (const permission of expect.permissions) {
    if (permissions.get(permission) !== 'the app')
      problems.push(`Permission ${permission} is not requested by the app's own manifest.`);
  }
  for (const [permission, source] of permissions) {
    if (!expect.permissions.includes(permission) && !(permission in expect.otherPermissions))
      problems.push(`Permission ${permission} (from ${source}) is requested but not used.`);
  }

  const channel = metaData(app, 'com.google.firebase.messaging.default_notification_channel_id');
  if (!channel || attribute(channel, `${ANDROID}value`) !== expect.channelId)
    problems.push(`The default notification channel is not "${expect.channelId}".`);
  const icon = metaData(app, 'com.google.firebase.messaging.default_notification_icon');
  if (!icon || attribute(icon, `${ANDROID}resource`) !== expect.smallIcon)
    problems.push(`The default notification small icon is not ${expect.smallIcon}.`);
  const iconName = expect.smallIcon.replace(/^@drawable\//, '');
  if (!expect.drawables.includes(iconName))
    problems.push(`The drawable ${iconName} is missing from the project's resources.`);

  const activity = children(application(app), 'activity').find((item) =>
    children(item, 'intent-filter').some((filter) =>
      children(filter, 'category').some(
        (category) => attribute(category, `${ANDROID}name`) === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  if (!activity) {
    problems.push('No launcher activity.');
  } else {
    const orientation = attribute(activity, `${ANDROID}screenOrientation`);
    if (orientation !== expect.orientation)
      problems.push(
        `The main activity's orientation is ${orientation ?? 'unset'}, not ${expect.orientation}.`,
      );
    const inputMode = attribute(activity, `${ANDROID}windowSoftInputMode`);
    if (inputMode !== expect.softInputMode)
      problems.push(
        `The main activity's soft input mode is ${inputMode ?? 'unset'}, not ${expect.softInputMode}.`,
      );
  }

  for (const address of expect.openedAddresses) {
    if (!queriesCover(app, address))
      problems.push(
        `No <queries> intent covers ${address}; Android 11 and later hide its handler.`,
      );
  }

  if (attribute(application(app) ?? {}, `${ANDROID}usesCleartextTraffic`) === 'true')
    problems.push('The application allows clear-text traffic.');

  problems.push(...mergeConflicts(app, libraries));
  return problems;
}

export interface BackupRules {
  /** android:fullBackupContent's file (Android 11 and earlier). */
  fullBackup?: XmlNode;
  /** android:dataExtractionRules' file (Android 12 and later). */
  dataExtraction?: XmlNode;
}

function excludes(section: XmlNode | undefined, domain: string, file: string): boolean {
  return children(section, 'exclude').some(
    (entry) =>
      attribute(entry, 'domain') === domain &&
      [file, `${file}.xml`].includes(attribute(entry, 'path') ?? ''),
  );
}

/** Backups must not carry the secure store's file: its keys stay in the phone's keystore. */
export function checkBackupRules(rules: BackupRules, secureStoreFile: string): string[] {
  const problems: string[] = [];
  const full = children(rules.fullBackup, 'full-backup-content')[0];
  if (!full) problems.push('No full backup rules (android:fullBackupContent) were found.');
  else if (!excludes(full, 'sharedpref', secureStoreFile))
    problems.push(`The full backup rules do not exclude the ${secureStoreFile} preferences.`);
  const extraction = children(rules.dataExtraction, 'data-extraction-rules')[0];
  const cloud = children(extraction, 'cloud-backup')[0];
  if (!extraction)
    problems.push('No data extraction rules (android:dataExtractionRules) were found.');
  else if (!excludes(cloud, 'sharedpref', secureStoreFile))
    problems.push(`Cloud backups do not exclude the ${secureStoreFile} preferences.`);
  return problems;
}

// ---------------------------------------------------------------------------------------------
// iOS

export type Plist = Record<string, unknown>;

export interface IosExpectations {
  /** The NS…UsageDescription keys the app needs; any other one is a prompt it never shows. */
  usageDescriptions: string[];
  /** Texts the libraries fill in when the app gives none. */
  placeholderTexts: string[];
  backgroundModes: string[];
  orientations: string[];
  /** Schemes the app asks canOpenURL about. */
  queriedSchemes: string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((item) => b.includes(item));
}

export function checkInfoPlist(plist: Plist, expect: IosExpectations): string[] {
  const problems: string[] = [];
  const descriptions = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key));
  for (const key of expect.usageDescriptions) {
    const text = plist[key];
    if (typeof text !== 'string' || !text.trim()) problems.push(`${key} is missing.`);
    else if (expect.placeholderTexts.includes(text))
      problems.push(`${key} is the library's placeholder text, not the app's reason.`);
  }
  for (const key of descriptions) {
    if (!expect.usageDescriptions.includes(key))
      problems.push(`${key} is declared but the app never asks for it.`);
  }

  const modes = texts(plist.UIBackgroundModes);
  if (!sameSet(modes, expect.backgroundModes))
    problems.push(
      `UIBackgroundModes is [${modes.join(', ')}], not [${expect.backgroundModes.join(', ')}].`,
    );

  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    if (key.endsWith('~ipad') && plist[key] === undefined) continue;
    const orientations = texts(plist[key]);
    if (!sameSet(orientations, expect.orientations))
      problems.push(
        `${key} is [${orientations.join(', ')}], not [${expect.orientations.join(', ')}].`,
      );
  }

  const schemes = texts(plist.LSApplicationQueriesSchemes);
  for (const scheme of expect.queriedSchemes) {
    if (!schemes.includes(scheme))
      problems.push(`LSApplicationQueriesSchemes lacks ${scheme}, which the app asks about.`);
  }
  for (const scheme of schemes) {
    if (!expect.queriedSchemes.includes(scheme))
      problems.push(`LSApplicationQueriesSchemes lists ${scheme}, which the app never asks about.`);
  }

  const transport = (plist.NSAppTransportSecurity ?? {}) as Plist;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (transport[key] === true) problems.push(`App Transport Security has ${key} on.`);
  }
  const domains = (transport.NSExceptionDomains ?? {}) as Record<string, Plist>;
  for (const [domain, exception] of Object.entries(domains)) {
    if (exception.NSExceptionAllowsInsecureHTTPLoads === true)
      problems.push(`App Transport Security allows plain HTTP to ${domain}.`);
  }
  return problems;
}

// Required-reason API categories and the calls that belong to them.
const API_CALLS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bNSUserDefaults\b|\bUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat)\b|\b(?:f|l)?stat(?:at)?\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacityKey|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|NSURLVolumeAvailableCapacity\w*|NSURLVolumeTotalCapacityKey)\b|\bf?statv?fs\s*\(/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The required-reason API categories one native source file calls into. */
export function apiCategoriesIn(source: string): string[] {
  return Object.entries(API_CALLS)
    .filter(([, calls]) => calls.test(source))
    .map(([category]) => category);
}

/** The categories a privacy manifest declares, each with its reasons. */
export function declaredApis(manifest: Plist | undefined): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  const types = Array.isArray(manifest?.NSPrivacyAccessedAPITypes)
    ? (manifest.NSPrivacyAccessedAPITypes as Plist[])
    : [];
  for (const entry of types) {
    if (typeof entry.NSPrivacyAccessedAPIType === 'string')
      declared.set(entry.NSPrivacyAccessedAPIType, texts(entry.NSPrivacyAccessedAPITypeReasons));
  }
  return declared;
}

export interface NativeLibraryUse {
  name: string;
  /** Categories its sources call into. */
  used: string[];
  /** Categories its own privacy manifests declare. */
  declared: string[];
}

/**
 * The app's manifest declares every category that a linked library uses without declaring it in a
 * manifest of its own, each with a reason.
 */
export function checkPrivacyManifest(
  manifest: Plist | undefined,
  libraries: NativeLibraryUse[],
): string[] {
  if (!manifest) return ['The iOS project has no PrivacyInfo.xcprivacy.'];
  const problems: string[] = [];
  const declared = declaredApis(manifest);
  for (const [category, reasons] of declared) {
    if (reasons.length === 0) problems.push(`${category} is declared without a reason.`);
  }
  for (const library of libraries) {
    for (const category of library.used) {
      if (!library.declared.includes(category) && !declared.has(category))
        problems.push(`${library.name} uses ${category}, which no privacy manifest declares.`);
    }
  }
  if (manifest.NSPrivacyTracking !== false)
    problems.push('The privacy manifest does not say the app does not track.');
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Bundles

export interface ExportedBundle {
  platform: string;
  file: string;
  /** The file's first bytes. */
  head: Uint8Array;
  /** The source map's `sources`. */
  sources: string[];
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

export function isHermesBytecode(head: Uint8Array): boolean {
  return HERMES_MAGIC.every((byte, index) => head[index] === byte);
}

/**
 * Each phone platform gets one Hermes bundle, and it carries the modules the preview loads late
 * (project-relative paths, "src/screens/…").
 */
export function checkBundles(
  bundles: ExportedBundle[],
  platforms: string[],
  lateModules: string[],
): string[] {
  const problems: string[] = [];
  for (const platform of platforms) {
    const own = bundles.filter((bundle) => bundle.platform === platform);
    if (own.length !== 1) {
      problems.push(`The ${platform} export has ${own.length} JavaScript bundles, not one.`);
      if (own.length === 0) continue;
    }
    for (const bundle of own) {
      if (!isHermesBytecode(bundle.head))
        problems.push(`The ${platform} bundle ${bundle.file} is not Hermes bytecode.`);
      const sources = new Set(bundle.sources.map((source) => source.replace(/^\/+/, '')));
      for (const module of lateModules) {
        if (!sources.has(module)) problems.push(`The ${platform} bundle lacks ${module}.`);
      }
    }
  }
  return problems;
}

/** What React Native Firebase's iOS build script would read as firebase.json, and how it runs. */
export interface FirebaseJsonSeen {
  /** The script phases autolinking gives @react-native-firebase/app's pod. */
  scriptPhases: { name?: string; path?: string }[];
  /** Every file of the script's first lookup that found any (it reads the first `find` lists). */
  candidates: string[];
  /** The text of the one candidate, when there is exactly one. */
  text?: string;
}

/**
 * The messaging library answers iOS's foreground question from firebase.json, which its build
 * script (ios_config.sh, a phase of the app pod) copies into the built Info.plist: without the
 * presentation options there a push in the foreground is not shown.
 */
export function checkFirebaseJson(
  seen: FirebaseJsonSeen,
  expect: { path: string; foregroundOptions: string[] },
): string[] {
  const problems: string[] = [];
  if (!seen.scriptPhases.some((phase) => phase.path?.endsWith('ios_config.sh')))
    problems.push(
      'The Firebase app pod has no ios_config.sh build phase, so firebase.json is unread.',
    );
  if (seen.candidates.length !== 1 || seen.candidates[0] !== expect.path) {
    problems.push(
      `The iOS build script would read ${seen.candidates.join(' or ') || 'no firebase.json'}, not ${expect.path}.`,
    );
    return problems;
  }
  let config: unknown;
  try {
    config = (JSON.parse(seen.text ?? '') as Record<string, unknown>)['react-native'];
  } catch {
    return [...problems, 'firebase.json is not valid JSON.'];
  }
  const options = texts(
    (config as Record<string, unknown> | undefined)?.messaging_ios_foreground_presentation_options,
  );
  const missing = expect.foregroundOptions.filter((option) => !options.includes(option));
  if (missing.length > 0)
    problems.push(
      `firebase.json's messaging_ios_foreground_presentation_options lacks ${missing.join(', ')}.`,
    );
  return problems;
}
