import { XML } from 'expo/config-plugins';

import {
  apiCategoriesIn,
  checkAndroidManifest,
  checkBackupRules,
  checkBundles,
  checkFirebaseJson,
  checkInfoPlist,
  checkPrivacyManifest,
  type AndroidExpectations,
  type IosExpectations,
  type Plist,
  type XmlNode,
} from '../native_project';

const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as XmlNode;

const APP_MANIFEST = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
  </queries>
  <application android:name=".MainApplication">
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="pushes" tools:replace="android:value"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:screenOrientation="portrait" android:windowSoftInputMode="adjustPan">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

const LIBRARY_MANIFEST = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <application>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="\${placeholder}"/>
  </application>
</manifest>`;

const ANDROID: AndroidExpectations = {
  permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION'],
  otherPermissions: { 'android.permission.WAKE_LOCK': 'push' },
  channelId: 'pushes',
  smallIcon: '@drawable/notification_icon',
  drawables: ['notification_icon'],
  orientation: 'portrait',
  softInputMode: 'adjustPan',
  openedAddresses: ['tel:+97450000000', 'https://maps.example/maps/search/?api=1&query=1,2'],
};

async function androidProblems(
  change: (xml: string) => string = (xml) => xml,
  library = LIBRARY_MANIFEST,
  expect: Partial<AndroidExpectations> = {},
) {
  return checkAndroidManifest(
    await parse(change(APP_MANIFEST)),
    [{ name: 'messaging', manifest: await parse(library) }],
    { ...ANDROID, ...expect },
  );
}

describe('the Android manifest check', () => {
  it('passes a manifest that holds everything and removes what a library adds unasked', async () => {
    expect(await androidProblems()).toEqual([]);
  });

  it.each<[string, (xml: string) => string, RegExp]>([
    [
      'a permission the app uses left to a library',
      (xml) => xml.replace(/<uses-permission android:name="android.permission.INTERNET"\/>/, ''),
      /INTERNET is not requested by the app's own manifest/,
    ],
    [
      'a permission the app uses blocked',
      (xml) =>
        xml.replace('ACCESS_FINE_LOCATION"/>', 'ACCESS_FINE_LOCATION" tools:node="remove"/>'),
      /ACCESS_FINE_LOCATION is not requested/,
    ],
    [
      'an unused permission a library brings',
      (xml) => xml.replace(/<uses-permission [^>]*SYSTEM_ALERT_WINDOW[^>]*\/>/, ''),
      /SYSTEM_ALERT_WINDOW \(from messaging\) is requested but not used/,
    ],
    [
      'another default channel',
      (xml) => xml.replace('android:value="pushes"', 'android:value="fcm_fallback"'),
      /default notification channel is not "pushes"/,
    ],
    [
      'the app icon as the small icon',
      (xml) => xml.replace('@drawable/notification_icon', '@mipmap/ic_launcher'),
      /small icon is not @drawable\/notification_icon/,
    ],
    [
      'rotation allowed',
      (xml) => xml.replace('android:screenOrientation="portrait"', ''),
      /orientation is unset, not portrait/,
    ],
    [
      'a page that shrinks for the keyboard',
      (xml) => xml.replace('adjustPan', 'adjustResize'),
      /soft input mode is adjustResize, not adjustPan/,
    ],
    [
      'no query for the dialler',
      (xml) => xml.replace('android:scheme="tel"', 'android:scheme="mailto"'),
      /No <queries> intent covers tel:/,
    ],
    [
      'a query for another host only',
      (xml) =>
        xml.replace(
          'android:scheme="https"',
          'android:scheme="https" android:host="other.example"',
        ),
      /covers https:\/\/maps\.example/,
    ],
    [
      "a library's meta-data overridden without saying so",
      (xml) => xml.replace(' tools:replace="android:value"', ''),
      /default_notification_channel_id is also declared by messaging .*tools:replace="android:value"/,
    ],
    [
      'clear-text traffic',
      (xml) => xml.replace('<application ', '<application android:usesCleartextTraffic="true" '),
      /allows clear-text traffic/,
    ],
  ])('reports %s', async (_, change, problem) => {
    const problems = await androidProblems(change);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('reports a small icon that is not among the resources', async () => {
    expect(
      await androidProblems(undefined, undefined, { drawables: ['splashscreen_logo'] }),
    ).toEqual(["The drawable notification_icon is missing from the project's resources."]);
  });
});

describe('the backup rules check', () => {
  const full = `<full-backup-content>
    <include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>
  </full-backup-content>`;
  const extraction = `<data-extraction-rules>
    <cloud-backup><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore.xml"/></cloud-backup>
  </data-extraction-rules>`;

  it.each([
    ['both rules keep the store out', full, extraction, []],
    [
      'the old rules back the store up',
      full.replace(/<exclude[^>]*\/>/, ''),
      extraction,
      ['The full backup rules do not exclude the SecureStore preferences.'],
    ],
    [
      'cloud backups carry the store',
      full,
      extraction.replace(/<exclude[^>]*\/>/, ''),
      ['Cloud backups do not exclude the SecureStore preferences.'],
    ],
    [
      'another file excluded',
      full.replace('path="SecureStore"', 'path="Other"'),
      extraction,
      ['The full backup rules do not exclude the SecureStore preferences.'],
    ],
  ])('%s', async (_, fullXml, extractionXml, problems) => {
    const rules = { fullBackup: await parse(fullXml), dataExtraction: await parse(extractionXml) };
    expect(checkBackupRules(rules, 'SecureStore')).toEqual(problems);
  });

  it('reports rules files that were not found', () => {
    expect(checkBackupRules({}, 'SecureStore')).toHaveLength(2);
  });
});

describe('the Info.plist check', () => {
  const IOS: IosExpectations = {
    usageDescriptions: ['NSLocationWhenInUseUsageDescription'],
    placeholderTexts: ['Allow $(PRODUCT_NAME) to access your location'],
    backgroundModes: ['remote-notification'],
    orientations: ['UIInterfaceOrientationPortrait'],
    queriedSchemes: [],
  };
  const sound: Plist = {
    NSLocationWhenInUseUsageDescription: 'To show merchants near you.',
    UIBackgroundModes: ['remote-notification'],
    UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  };

  it.each<[string, Plist, RegExp | undefined]>([
    ['the sound one', {}, undefined],
    [
      'the library text',
      { NSLocationWhenInUseUsageDescription: 'Allow $(PRODUCT_NAME) to access your location' },
      /placeholder text/,
    ],
    ['no location text', { NSLocationWhenInUseUsageDescription: undefined }, /is missing/],
    [
      'a prompt never shown',
      { NSFaceIDUsageDescription: 'Face ID' },
      /NSFaceIDUsageDescription is declared/,
    ],
    ['no background push', { UIBackgroundModes: undefined }, /UIBackgroundModes is \[\]/],
    [
      'background location',
      { UIBackgroundModes: ['remote-notification', 'location'] },
      /UIBackgroundModes/,
    ],
    [
      'upside down',
      {
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
        ],
      },
      /UISupportedInterfaceOrientations is/,
    ],
    [
      'landscape on iPad',
      { 'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationLandscapeLeft'] },
      /~ipad/,
    ],
    ['a scheme never asked about', { LSApplicationQueriesSchemes: ['tel'] }, /lists tel/],
    [
      'arbitrary loads',
      { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
      /NSAllowsArbitraryLoads on/,
    ],
    ...['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'].map(
      (key): [string, Plist, RegExp] => [
        `${key} beside arbitrary loads off`,
        { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, [key]: true } },
        new RegExp(`${key} on`),
      ],
    ),
    [
      'plain HTTP to one host',
      {
        NSAppTransportSecurity: {
          NSExceptionDomains: { 'example.com': { NSExceptionAllowsInsecureHTTPLoads: true } },
        },
      },
      /plain HTTP to example\.com/,
    ],
  ])('%s', (_, change, problem) => {
    const plist = { ...sound, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete plist[key];
    const problems = checkInfoPlist(plist, IOS);
    if (problem) {
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    } else {
      expect(problems).toEqual([]);
    }
  });

  it('reports a scheme the app asks about but does not list', () => {
    expect(checkInfoPlist(sound, { ...IOS, queriedSchemes: ['tel'] })).toEqual([
      'LSApplicationQueriesSchemes lacks tel, which the app asks about.',
    ]);
  });
});

describe('the privacy manifest check', () => {
  const defaults = 'NSPrivacyAccessedAPICategoryUserDefaults';
  const bootTime = 'NSPrivacyAccessedAPICategorySystemBootTime';
  const manifest: Plist = {
    NSPrivacyTracking: false,
    NSPrivacyAccessedAPITypes: [
      { NSPrivacyAccessedAPIType: defaults, NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    ],
  };

  it('finds the categories in native sources', () => {
    expect(apiCategoriesIn('[[NSUserDefaults standardUserDefaults] objectForKey:k]')).toEqual([
      defaults,
    ]);
    expect(apiCategoriesIn('let t = ProcessInfo.processInfo.systemUptime')).toEqual([bootTime]);
    expect(apiCategoriesIn('if (stat(path, &info) == 0) {}')).toEqual([
      'NSPrivacyAccessedAPICategoryFileTimestamp',
    ]);
    expect(apiCategoriesIn('status(path); NSString *defaultsKey;')).toEqual([]);
  });

  it.each([
    ["a category the app's manifest declares", [{ name: 'a', used: [defaults], declared: [] }], []],
    [
      "a category the library's own manifest declares",
      [{ name: 'b', used: [bootTime], declared: [bootTime] }],
      [],
    ],
    [
      'a category nobody declares',
      [{ name: 'c', used: [bootTime], declared: [] }],
      [`c uses ${bootTime}, which no privacy manifest declares.`],
    ],
  ])('%s', (_, libraries, problems) => {
    expect(checkPrivacyManifest(manifest, libraries)).toEqual(problems);
  });

  it('reports a missing manifest, a category without reason and tracking not denied', () => {
    expect(checkPrivacyManifest(undefined, [])).toEqual([
      'The iOS project has no PrivacyInfo.xcprivacy.',
    ]);
    expect(
      checkPrivacyManifest(
        { NSPrivacyAccessedAPITypes: [{ NSPrivacyAccessedAPIType: defaults }] },
        [],
      ),
    ).toEqual([
      `${defaults} is declared without a reason.`,
      'The privacy manifest does not say the app does not track.',
    ]);
  });
});

describe('the phone bundle check', () => {
  const hermes = Uint8Array.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  const plainJs = new TextEncoder().encode('var __BUN');
  const late = ['src/screens/later_screens.ts', 'src/screens/home_page.tsx'];
  const bundle = (platform: string, head = hermes, sources = late.map((file) => `/${file}`)) => ({
    platform,
    file: `index-${platform}.hbc`,
    head,
    sources,
  });

  it.each([
    ['one Hermes bundle each, with every late screen', [bundle('android'), bundle('ios')], []],
    [
      'a platform without a bundle',
      [bundle('android')],
      ['The ios export has 0 JavaScript bundles, not one.'],
    ],
    [
      'the late screens split into a chunk of their own',
      [bundle('android'), bundle('ios', hermes, ['/src/main.tsx']), bundle('ios', hermes, late)],
      [
        'The ios export has 2 JavaScript bundles, not one.',
        'The ios bundle lacks src/screens/later_screens.ts.',
        'The ios bundle lacks src/screens/home_page.tsx.',
      ],
    ],
    [
      'plain JavaScript',
      [bundle('android', plainJs), bundle('ios')],
      ['The android bundle index-android.hbc is not Hermes bytecode.'],
    ],
  ])('%s', (_, bundles, problems) => {
    expect(checkBundles(bundles, ['android', 'ios'], late)).toEqual(problems);
  });
});

describe('the firebase.json check', () => {
  const ROOT = '/tmp/project/firebase.json';
  const PHASES = [{ name: '[RNFB] Core Configuration', path: './ios_config.sh' }];
  const OPTIONS = ['badge', 'sound', 'list', 'banner'];
  const json = (options: unknown) =>
    JSON.stringify({ 'react-native': { messaging_ios_foreground_presentation_options: options } });
  const check = (seen: Partial<Parameters<typeof checkFirebaseJson>[0]>) =>
    checkFirebaseJson(
      { scriptPhases: PHASES, candidates: [ROOT], text: json(OPTIONS), ...seen },
      { path: ROOT, foregroundOptions: OPTIONS },
    );

  it('passes the root file with the presentation options, read by the build phase', () => {
    expect(check({})).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof checkFirebaseJson>[0]>, RegExp]>([
    ['no build phase', { scriptPhases: [] }, /no ios_config\.sh build phase/],
    ['no file', { candidates: [], text: undefined }, /would read no firebase\.json/],
    [
      'another file found first',
      { candidates: ['/tmp/project/ios/firebase.json'] },
      /would read \/tmp\/project\/ios\/firebase\.json, not/,
    ],
    [
      'two files in one lookup',
      { candidates: [ROOT, '/tmp/project/sandbox/firebase.json'] },
      /firebase\.json or \/tmp\/project\/sandbox/,
    ],
    ['broken JSON', { text: '{"react-native": ' }, /not valid JSON/],
    ['the alert option only', { text: json(['alert', 'badge', 'sound']) }, /lacks list, banner/],
    ['no react-native section', { text: '{}' }, /lacks badge, sound, list, banner/],
  ])('reports %s', (_case, seen, problem) => {
    expect(check(seen)).toEqual([expect.stringMatching(problem)]);
  });
});
