/**
 * `npm run check:native`: generates the Android and iOS projects (`expo prebuild --no-install
 * --clean`) in a copy of the project in a temporary folder, with placeholder Firebase files written
 * here, exports the Hermes bundles for both phones, and checks what they hold (native_project.ts).
 * Nothing is written into the repository and nothing is downloaded. Gradle and Xcode take over
 * from here on a machine that has them. KEEP_NATIVE=1 keeps the temporary folder for a look.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import appConfig, { launchScreen, notificationChannelId } from '../app.config';
import { UPLOAD_KEY_SETTINGS } from '../plugins/release_signing';
import { AppColor, css } from '../src/helper/app_color';
import { checkHermesEngine } from './hermes_engine';
import { patchProblems, patchTarget } from './library_patches';
import {
  apiCategoriesIn,
  checkAndroidManifest,
  checkBackupRules,
  checkBundles,
  checkFirebaseJson,
  checkInfoPlist,
  checkPrivacyManifest,
  declaredApis,
  type ExportedBundle,
  type LibraryManifest,
  type NativeLibraryUse,
  type Plist,
  type XmlNode,
} from './native_project';
import {
  checkAndroidIcons,
  checkAndroidLaunchScreen,
  checkAndroidStoreBuild,
  checkIosLaunchScreen,
  checkIosStoreBuild,
  checkNoBackgroundLocation,
  type IosImageSet,
  type Picture,
} from './native_release';

const root = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'];

// Left out of the copy: dependencies (linked instead), build output and local data.
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);
const NOT_COPIED_PATHS = new Set(['e2e/results', 'e2e/preview', 'sandbox/data']);

/**
 * The permissions the app uses: the service and the network check, notifications (asked for on
 * Android 13 and later) and the position for nearby merchants.
 */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

/** The permissions libraries bring that the app keeps, and why. */
const OTHER_PERMISSIONS: Record<string, string> = {
  'android.permission.VIBRATE': 'the notification channel vibrates',
  'android.permission.WAKE_LOCK': 'Firebase messaging wakes the app for a push',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'expo-notifications restores its state after a reboot',
  'android.permission.ACCESS_WIFI_STATE': 'NetInfo reads the connection type',
};

// expo-location's and expo-secure-store's texts for apps that give none of their own.
const PLACEHOLDER_TEXTS = [
  'Allow $(PRODUCT_NAME) to access your location',
  'Allow $(PRODUCT_NAME) to access your Face ID biometric data.',
];

// The preference file in which expo-secure-store keeps its encrypted entries.
const SECURE_STORE_FILE = 'SecureStore';

// Store build numbers handed to prebuild, as a store build's environment gives them.
const STORE_BUILD = { ZAVRINO_VERSION_CODE: '417', ZAVRINO_BUILD_NUMBER: '1.0.417' };

/** The Firebase pods, which must be linked statically when React Native's prebuilt core is used. */
function firebasePods(): string[] {
  const { dependencies } = readJson<{ dependencies: Record<string, string> }>(
    path.join(root, 'package.json'),
  ) ?? { dependencies: {} };
  return Object.keys(dependencies)
    .filter((name) => name.startsWith('@react-native-firebase/'))
    .flatMap((name) => fs.readdirSync(path.join(root, 'node_modules', name)))
    .filter((file) => file.endsWith('.podspec'))
    .map((file) => file.replace(/\.podspec$/, ''));
}

interface Run {
  command: string;
  output: string;
  status: number | null;
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) =>
      resolve({ command: [command, ...args].join(' '), output, status }),
    );
  });
}

/** A tool of the project's own node_modules; never one fetched from the registry. */
function npx(args: string[], cwd: string, env: Record<string, string> = {}): Promise<Run> {
  return run('npx', ['--no-install', ...args], cwd, env);
}

function copyProject(target: string): void {
  fs.cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return !NOT_COPIED.has(path.basename(source)) && !NOT_COPIED_PATHS.has(relative);
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/** Firebase files shaped like the real ones, with values that cannot reach any project. */
function writePlaceholderFirebaseFiles(folder: string): { json: string; plist: string } {
  fs.mkdirSync(folder, { recursive: true });
  const androidPackage = appConfig.android?.package ?? '';
  const iosBundle = appConfig.ios?.bundleIdentifier ?? '';
  const project = 'placeholder-not-a-firebase-project';
  const json = path.join(folder, 'google-services.json');
  fs.writeFileSync(
    json,
    JSON.stringify(
      {
        placeholder:
          'Written by scripts/check_native.ts for a generated project; not a real project.',
        project_info: {
          project_number: '000000000000',
          project_id: project,
          storage_bucket: `${project}.appspot.com`,
          firebase_url: `https://${project}.firebaseio.com`,
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: androidPackage },
            },
            oauth_client: [],
            api_key: [{ current_key: 'PLACEHOLDER-NOT-A-KEY' }],
            services: { appinvite_service: { other_platform_oauth_client: [] } },
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ),
  );
  const plistFile = path.join(folder, 'GoogleService-Info.plist');
  fs.writeFileSync(
    plistFile,
    plist.build({
      PLACEHOLDER:
        'Written by scripts/check_native.ts for a generated project; not a real project.',
      API_KEY: 'PLACEHOLDER-NOT-A-KEY',
      GCM_SENDER_ID: '000000000000',
      PLIST_VERSION: '1',
      BUNDLE_ID: iosBundle,
      PROJECT_ID: project,
      STORAGE_BUCKET: `${project}.appspot.com`,
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      DATABASE_URL: `https://${project}.firebaseio.com`,
    }),
  );
  return { json, plist: plistFile };
}

interface Linked {
  name: string;
  /** Folders of its native sources for the platform. */
  folders: string[];
}

/** The native libraries autolinking puts into the project for a platform. */
async function linkedLibraries(project: string, platform: string): Promise<Linked[]> {
  const [community, expoModules] = await Promise.all([
    npx(
      ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
      project,
      {},
    ),
    npx(['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], project, {}),
  ]);
  for (const result of [community, expoModules]) {
    if (result.status !== 0) throw new Error(`${result.command} failed:\n${result.output}`);
  }
  const linked: Linked[] = [];
  const rn = JSON.parse(community.output.slice(community.output.indexOf('{'))) as {
    reactNativePath: string;
    dependencies: Record<
      string,
      {
        root: string;
        platforms: Record<string, { sourceDir?: string; podspecPath?: string } | null>;
      }
    >;
  };
  for (const [name, dependency] of Object.entries(rn.dependencies)) {
    const own = dependency.platforms[platform];
    if (!own) continue;
    const folder =
      platform === 'android' ? own.sourceDir : own.podspecPath && path.dirname(own.podspecPath);
    if (folder) linked.push({ name, folders: [folder] });
  }
  const expo = JSON.parse(expoModules.output.slice(expoModules.output.indexOf('{'))) as {
    modules: {
      packageName: string;
      projects?: { sourceDir: string }[];
      pods?: { podspecDir: string }[];
    }[];
  };
  for (const module of expo.modules) {
    const folders =
      platform === 'android'
        ? (module.projects ?? []).map((item) => item.sourceDir)
        : (module.pods ?? []).map((item) => item.podspecDir);
    if (!linked.some((item) => item.name === module.packageName))
      linked.push({ name: module.packageName, folders });
  }
  const reactNative = rn.reactNativePath;
  linked.push({
    name: 'react-native',
    folders:
      platform === 'android'
        ? [path.join(reactNative, 'ReactAndroid')]
        : ['React', 'ReactCommon', 'Libraries', 'ReactApple'].map((dir) =>
            path.join(reactNative, dir),
          ),
  });
  return linked;
}

function filesUnder(
  folder: string,
  accept: (name: string) => boolean,
  found: string[] = [],
): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (
        !['node_modules', 'android', 'build', '__tests__', 'Tests', 'tests', 'example'].includes(
          entry.name,
        )
      )
        filesUnder(full, accept, found);
    } else if (accept(entry.name)) found.push(full);
  }
  return found;
}

async function androidLibraryManifests(libraries: Linked[]): Promise<LibraryManifest[]> {
  const manifests: LibraryManifest[] = [];
  for (const library of libraries) {
    for (const folder of library.folders) {
      const file = path.join(folder, 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(file))
        manifests.push({
          name: library.name,
          manifest: (await XML.readXMLAsync({ path: file })) as XmlNode,
        });
    }
  }
  return manifests;
}

/** A resource reference ("@xml/name") found in the app's resources or a linked library's. */
async function findXmlResource(
  reference: string | undefined,
  resourceFolders: string[],
): Promise<XmlNode | undefined> {
  const name = reference?.replace(/^@xml\//, '');
  if (!name) return undefined;
  for (const folder of resourceFolders) {
    const file = path.join(folder, 'xml', `${name}.xml`);
    if (fs.existsSync(file)) return (await XML.readXMLAsync({ path: file })) as XmlNode;
  }
  return undefined;
}

function iosLibraryUse(libraries: Linked[]): NativeLibraryUse[] {
  return libraries.map((library) => {
    const used = new Set<string>();
    const declared = new Set<string>();
    for (const folder of library.folders) {
      for (const file of filesUnder(folder, (name) => /\.(m|mm|swift|h|c|cpp)$/.test(name)))
        apiCategoriesIn(fs.readFileSync(file, 'utf8')).forEach((category) => used.add(category));
      for (const file of filesUnder(folder, (name) => name === 'PrivacyInfo.xcprivacy')) {
        const own = plist.parse(fs.readFileSync(file, 'utf8')) as Plist;
        declaredApis(own).forEach((_, category) => declared.add(category));
      }
    }
    return { name: library.name, used: [...used], declared: [...declared] };
  });
}

/** Project-relative paths of the modules the preview loads late: its dynamic imports and theirs. */
function lateModules(): string[] {
  const resolve = (from: string, specifier: string) =>
    ['.ts', '.tsx']
      .map((ext) => path.join(path.dirname(from), specifier) + ext)
      .find((file) => fs.existsSync(file));
  const late = new Set<string>();
  const webFiles = filesUnder(path.join(root, 'src'), (name) => /\.web\.tsx?$/.test(name));
  for (const file of webFiles) {
    for (const [, specifier] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)) {
      const chunk = resolve(file, specifier);
      if (!chunk) continue;
      late.add(chunk);
      for (const [, from] of fs
        .readFileSync(chunk, 'utf8')
        .matchAll(/^export [^;]*? from '(\.[^']+)'/gm)) {
        const module = resolve(chunk, from);
        if (module) late.add(module);
      }
    }
  }
  return [...late].map((file) => path.relative(root, file).split(path.sep).join('/'));
}

function exportedBundles(folder: string): ExportedBundle[] {
  const bundles: ExportedBundle[] = [];
  for (const platform of PLATFORMS) {
    const dir = path.join(folder, '_expo', 'static', 'js', platform);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    for (const file of files.filter((name) => /\.(hbc|js)$/.test(name))) {
      const map = path.join(dir, `${file}.map`);
      const head = Buffer.alloc(8);
      const handle = fs.openSync(path.join(dir, file), 'r');
      fs.readSync(handle, head, 0, 8, 0);
      fs.closeSync(handle);
      const sources = fs.existsSync(map)
        ? (JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] }).sources
        : [];
      bundles.push({ platform, file, head, sources });
    }
  }
  return bundles;
}

const readPicture = (file: string): Picture | undefined =>
  fs.existsSync(file) ? PNG.sync.read(fs.readFileSync(file)) : undefined;
const readXml = async (file: string): Promise<XmlNode | undefined> =>
  fs.existsSync(file) ? ((await XML.readXMLAsync({ path: file })) as XmlNode) : undefined;
const readJson = <T>(file: string): T | undefined =>
  fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : undefined;

/** The launch screens, icons and store build settings of both generated projects. */
async function storeReleaseProblems(
  project: string,
  manifest: XmlNode,
  libraries: LibraryManifest[],
  infoPlist: Plist,
): Promise<{ android: string[]; ios: string[] }> {
  const launch = {
    background: css(AppColor.appBarColor),
    mark: readPicture(path.join(root, launchScreen.image)) as Picture,
    imageWidth: launchScreen.imageWidth,
  };
  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  const colors = (await readXml(path.join(res, 'values', 'colors.xml'))) ?? {};
  const resourceNames = (folder: string) =>
    fs.existsSync(folder) ? fs.readdirSync(folder).map((file) => file.replace(/\..*$/, '')) : [];
  const densities = fs.readdirSync(res).filter((dir) => /^mipmap-\w*dpi$/.test(dir));
  const adaptive: Record<string, XmlNode> = {};
  for (const name of resourceNames(path.join(res, 'mipmap-anydpi-v26'))) {
    const file = await readXml(path.join(res, 'mipmap-anydpi-v26', `${name}.xml`));
    if (file) adaptive[name] = file;
  }
  const gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  const android = [
    ...checkAndroidLaunchScreen(
      {
        manifest,
        styles: (await readXml(path.join(res, 'values', 'styles.xml'))) ?? {},
        colors,
        logo: readPicture(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')),
        logos: Object.fromEntries(
          fs
            .readdirSync(res)
            .filter((dir) => /^drawable-\w*dpi$/.test(dir))
            .map((dir) => path.join(dir, 'splashscreen_logo.png'))
            .filter((file) => fs.existsSync(path.join(res, file)))
            .map((file) => [file, readPicture(path.join(res, file)) as Picture]),
        ),
      },
      launch,
    ),
    ...checkAndroidIcons(
      {
        manifest,
        colors,
        adaptive,
        // A name counts when every density holds it.
        bitmaps: resourceNames(path.join(res, densities[0] ?? 'none')).filter((name) =>
          densities.every((dir) => resourceNames(path.join(res, dir)).includes(name)),
        ),
      },
      launch.background,
    ),
    ...checkAndroidStoreBuild(gradle, {
      versionCode: Number(STORE_BUILD.ZAVRINO_VERSION_CODE),
      uploadKeySettings: UPLOAD_KEY_SETTINGS,
    }),
    ...checkNoBackgroundLocation(manifest, libraries),
  ];

  const iosApp = path.join(project, 'ios', appConfig.name);
  const catalogue = path.join(iosApp, 'Images.xcassets');
  const imageSets: Record<string, IosImageSet> = {};
  const colorSets: Record<string, Plist> = {};
  for (const entry of fs.readdirSync(catalogue)) {
    const folder = path.join(catalogue, entry);
    const contents = readJson<Plist>(path.join(folder, 'Contents.json'));
    const [name, kind] = [entry.replace(/\.\w+$/, ''), path.extname(entry)];
    if (!contents) continue;
    if (kind === '.colorset') colorSets[name] = contents;
    if (kind !== '.imageset') continue;
    const pictures: Record<string, Picture> = {};
    for (const file of fs.readdirSync(folder).filter((file) => file.endsWith('.png')))
      pictures[file] = readPicture(path.join(folder, file)) as Picture;
    imageSets[name] = { contents, pictures };
  }
  const storyboardName = infoPlist.UILaunchStoryboardName;
  const ios = [
    ...checkIosLaunchScreen(
      {
        infoPlist,
        storyboard:
          typeof storyboardName === 'string'
            ? await readXml(path.join(iosApp, `${storyboardName}.storyboard`))
            : undefined,
        imageSets,
        colorSets,
      },
      launch,
    ),
    ...checkIosStoreBuild(
      readJson<Record<string, string>>(path.join(project, 'ios', 'Podfile.properties.json')) ?? {},
      infoPlist,
      { buildNumber: STORE_BUILD.ZAVRINO_BUILD_NUMBER, staticPods: firebasePods() },
    ),
  ];
  return { android, ios };
}

/**
 * The Hermes V1 engine and compiler the generated projects build with: react-native and
 * hermes-compiler resolved from the project as Gradle and CocoaPods resolve them, and the
 * projects' settings that could turn V1 off.
 */
function hermesEngineProblems(project: string): string[] {
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [project] }),
  );
  const read = (...parts: string[]) => fs.readFileSync(path.join(...parts), 'utf8');
  const release = /^HERMES_V1_VERSION_NAME=(.*)$/m.exec(
    read(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
  );
  const compiler = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  const gradle = read(project, 'android', 'gradle.properties');
  const pods = JSON.parse(read(project, 'ios', 'Podfile.properties.json')) as Record<
    string,
    string
  >;
  const v1Disabled = [
    ...[...gradle.matchAll(/^((?:react\.)?hermesV1Enabled|hermesEnabled)=(.*)$/gm)]
      .filter(([, , value]) => value.trim() !== 'true')
      .map(([line]) => `android/gradle.properties ${line.trim()}`),
    ...(pods['expo.useHermesV1'] === 'false'
      ? ['ios/Podfile.properties.json expo.useHermesV1']
      : []),
    ...(pods['expo.jsEngine'] && pods['expo.jsEngine'] !== 'hermes'
      ? [`ios/Podfile.properties.json expo.jsEngine ${pods['expo.jsEngine']}`]
      : []),
  ];
  return checkHermesEngine({
    vmTag: read(reactNative, 'sdks', '.hermesv1version'),
    vmRelease: release?.[1] ?? '',
    compiler: (JSON.parse(fs.readFileSync(compiler, 'utf8')) as { version: string }).version,
    v1Disabled,
  });
}

/**
 * firebase.json as React Native Firebase's iOS build script finds it: from the Pods project's folder
 * up to two folders up, each searched two levels deep (`find -maxdepth 2`), the first lookup with a
 * file winning; autolinking must give the app pod that script as a build phase.
 */
async function firebaseJsonProblems(project: string): Promise<string[]> {
  const config = await npx(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'],
    project,
  );
  if (config.status !== 0) throw new Error(`${config.command} failed:\n${config.output}`);
  const rn = JSON.parse(config.output.slice(config.output.indexOf('{'))) as {
    dependencies: Record<
      string,
      { platforms: { ios?: { scriptPhases?: { path?: string }[] } | null } }
    >;
  };
  let candidates: string[] = [];
  for (let lookup = 0, dir = path.join(project, 'ios', 'Pods'); lookup < 2; lookup++) {
    dir = path.dirname(dir);
    const folders = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(dir, entry.name));
    candidates = [dir, ...folders]
      .map((folder) => path.join(folder, 'firebase.json'))
      .filter((file) => fs.existsSync(file));
    if (candidates.length > 0) break;
  }
  return checkFirebaseJson(
    {
      scriptPhases:
        rn.dependencies['@react-native-firebase/app']?.platforms.ios?.scriptPhases ?? [],
      candidates,
      text: candidates.length === 1 ? fs.readFileSync(candidates[0], 'utf8') : undefined,
    },
    {
      path: path.join(project, 'firebase.json'),
      foregroundOptions: ['badge', 'sound', 'list', 'banner'],
    },
  );
}

/**
 * The patches of patches/ against the sources the generated Android project compiles: a linked
 * library's Android folder as autolinking hands it to Gradle, which must hold each change.
 */
function libraryPatchProblems(project: string, androidLinked: Linked[]): string[] {
  const folder = path.join(root, 'patches');
  const fileNames = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((file) => file.endsWith('.patch'))
    : [];
  const problems: string[] = [];
  const postinstall =
    readJson<{ scripts?: Record<string, string> }>(path.join(root, 'package.json'))?.scripts
      ?.postinstall ?? '';
  if (fileNames.length > 0 && !/\bpatch-package\b/.test(postinstall))
    problems.push(
      'package.json has no postinstall that runs patch-package: an install leaves patches/ out.',
    );
  for (const fileName of fileNames) {
    const name = patchTarget(fileName)?.name ?? '';
    const packageRoot = path.join(project, 'node_modules', name);
    const androidDir = androidLinked.find((library) => library.name === name)?.folders[0];
    const read = (pathInPackage: string) => {
      const inAndroid = pathInPackage.startsWith('android/');
      // An Android source counts only where Gradle is pointed at it.
      if (inAndroid && !androidDir) return undefined;
      const file = inAndroid
        ? path.join(androidDir!, pathInPackage.slice('android/'.length))
        : path.join(packageRoot, pathInPackage);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    };
    problems.push(
      ...patchProblems(
        { fileName, text: fs.readFileSync(path.join(folder, fileName), 'utf8') },
        {
          version: readJson<{ version?: string }>(path.join(packageRoot, 'package.json'))?.version,
          read,
        },
      ),
    );
  }
  return problems;
}

function report(title: string, problems: string[]): boolean {
  if (problems.length === 0) return true;
  console.error(`\n${title}:`);
  for (const problem of problems) console.error(`  - ${problem}`);
  return false;
}

async function main(): Promise<void> {
  const started = Date.now();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-native-'));
  const project = path.join(temp, 'project');
  const exportDir = path.join(temp, 'export');
  let ok = false;
  try {
    copyProject(project);
    const firebase = writePlaceholderFirebaseFiles(path.join(temp, 'firebase'));
    const [prebuild, exported] = await Promise.all([
      npx(['expo', 'prebuild', '--no-install', '--clean'], project, {
        GOOGLE_SERVICES_JSON: firebase.json,
        GOOGLE_SERVICE_INFO_PLIST: firebase.plist,
        ...STORE_BUILD,
      }),
      // The bundles come from the repository itself, where Metro sees node_modules as its own.
      npx(
        [
          'expo',
          'export',
          '--platform',
          'android',
          '--platform',
          'ios',
          '--source-maps',
          '--output-dir',
          exportDir,
        ],
        root,
        {},
      ),
    ]);
    for (const result of [prebuild, exported]) {
      if (result.status !== 0) throw new Error(`${result.command} failed:\n${result.output}`);
    }

    const androidMain = path.join(project, 'android', 'app', 'src', 'main');
    const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(androidMain, 'AndroidManifest.xml'),
    )) as unknown as XmlNode;
    const androidLinked = await linkedLibraries(project, 'android');
    const libraryManifests = await androidLibraryManifests(androidLinked);
    const drawables = fs
      .readdirSync(path.join(androidMain, 'res'))
      .filter((dir) => dir.startsWith('drawable'))
      .flatMap((dir) => fs.readdirSync(path.join(androidMain, 'res', dir)))
      .map((file) => file.replace(/\.(png|xml|webp)$/, ''));
    const mapsHost = (appConfig.extra?.settings as { mapsHost: string }).mapsHost;
    const application = (manifest.manifest as XmlNode & { application: XmlNode[] }).application[0];
    const resourceFolders = [
      path.join(androidMain, 'res'),
      ...androidLinked.flatMap((library) =>
        library.folders.map((folder) => path.join(folder, 'src', 'main', 'res')),
      ),
    ];

    const androidAppId = appConfig.android?.package ?? '';
    const androidProblems = [
      ...checkAndroidManifest(manifest, libraryManifests, {
        permissions: APP_PERMISSIONS,
        otherPermissions: OTHER_PERMISSIONS,
        channelId: notificationChannelId,
        smallIcon: '@drawable/notification_icon',
        drawables,
        orientation: 'portrait',
        // The keyboard overlays the page; the screens do not shrink for it.
        softInputMode: 'adjustPan',
        openedAddresses: [
          'tel:+97450000000',
          'https://zavrino.com/terms_and_conditions.php',
          'http://merchant.example/',
          `market://details?id=${androidAppId}`,
          `https://${mapsHost}/maps/search/?api=1&query=25.28,51.52`,
        ],
      }),
      ...libraryPatchProblems(project, androidLinked),
      ...checkBackupRules(
        {
          fullBackup: await findXmlResource(
            application.$?.['android:fullBackupContent'],
            resourceFolders,
          ),
          dataExtraction: await findXmlResource(
            application.$?.['android:dataExtractionRules'],
            resourceFolders,
          ),
        },
        SECURE_STORE_FILE,
      ),
    ];
    // The Firebase files and Gradle plugins that the generated project needs.
    const appGradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
    if (!fs.existsSync(path.join(project, 'android', 'app', 'google-services.json')))
      androidProblems.push('android/app/google-services.json was not written.');
    for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
      if (!appGradle.includes(plugin))
        androidProblems.push(`app/build.gradle does not apply ${plugin}.`);
    }

    const iosApp = path.join(project, 'ios', appConfig.name);
    const infoPlist = plist.parse(
      fs.readFileSync(path.join(iosApp, 'Info.plist'), 'utf8'),
    ) as Plist;
    const privacyFile = path.join(iosApp, 'PrivacyInfo.xcprivacy');
    const privacy = fs.existsSync(privacyFile)
      ? (plist.parse(fs.readFileSync(privacyFile, 'utf8')) as Plist)
      : undefined;
    const iosProblems = [
      ...checkInfoPlist(infoPlist, {
        usageDescriptions: ['NSLocationWhenInUseUsageDescription'],
        placeholderTexts: PLACEHOLDER_TEXTS,
        backgroundModes: ['remote-notification'],
        orientations: ['UIInterfaceOrientationPortrait'],
        // The launcher opens addresses directly and reads the failure; it never asks canOpenURL.
        queriedSchemes: [],
      }),
      ...checkPrivacyManifest(privacy, iosLibraryUse(await linkedLibraries(project, 'ios'))),
      ...(await firebaseJsonProblems(project)),
    ];
    const pbxproj = fs.readFileSync(
      path.join(project, 'ios', `${appConfig.name}.xcodeproj`, 'project.pbxproj'),
      'utf8',
    );
    for (const file of ['GoogleService-Info.plist', 'PrivacyInfo.xcprivacy']) {
      if (!fs.existsSync(path.join(iosApp, file)) || !pbxproj.includes(file))
        iosProblems.push(`${file} is not part of the Xcode project.`);
    }
    const entitlements = plist.parse(
      fs.readFileSync(path.join(iosApp, `${appConfig.name}.entitlements`), 'utf8'),
    ) as Plist;
    if (typeof entitlements['aps-environment'] !== 'string')
      iosProblems.push('The entitlements lack aps-environment, so no push reaches the app.');
    const appDelegate = fs.readFileSync(path.join(iosApp, 'AppDelegate.swift'), 'utf8');
    if (!appDelegate.includes('FirebaseApp.configure()'))
      iosProblems.push('AppDelegate.swift does not configure Firebase.');

    const release = await storeReleaseProblems(project, manifest, libraryManifests, infoPlist);
    androidProblems.push(...release.android);
    iosProblems.push(...release.ios);

    const bundleProblems = checkBundles(exportedBundles(exportDir), PLATFORMS, lateModules());

    for (const folder of ['android', 'ios']) {
      if (fs.existsSync(path.join(root, folder)))
        androidProblems.push(
          `The repository holds an ${folder}/ folder; generated projects belong elsewhere.`,
        );
    }

    ok = [
      report('Android project', androidProblems),
      report('iOS project', iosProblems),
      report('Phone bundles', bundleProblems),
      report('Hermes engine', hermesEngineProblems(project)),
    ].every(Boolean);
    if (ok) {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(
        `check:native: Android and iOS projects and Hermes bundles are sound (${seconds} s).`,
      );
    }
  } finally {
    if (process.env.KEEP_NATIVE === '1') console.log(`check:native: kept ${temp}`);
    else fs.rmSync(temp, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
