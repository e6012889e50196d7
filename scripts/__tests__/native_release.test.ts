import { XML } from 'expo/config-plugins';

import type { Plist, XmlNode } from '../native_project';
import {
  checkAndroidIcons,
  checkAndroidLaunchScreen,
  checkAndroidStoreBuild,
  checkIosLaunchScreen,
  checkIosStoreBuild,
  checkNoBackgroundLocation,
  colourSetHex,
  type Picture,
} from '../native_release';

const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as XmlNode;

/** A square picture, opaque where `inside` says so (x and y from 0 to 1). */
function draw(size: number, inside: (x: number, y: number) => boolean): Picture {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      if (inside((x + 0.5) / size, (y + 0.5) / size))
        data.set([255, 255, 255, 255], (y * size + x) * 4);
  return { width: size, height: size, data };
}

/**
 * The picture with its outline half covered in `grey`: white as a resize with premultiplied alpha
 * leaves it, darker where the transparent black around the mark was blended in.
 */
function softEdges(picture: Picture, grey: number): Picture {
  const data = Uint8Array.from(picture.data);
  const alpha = (x: number, y: number) =>
    x < 0 || y < 0 || x >= picture.width || y >= picture.height
      ? 0
      : picture.data[(y * picture.width + x) * 4 + 3];
  for (let y = 0; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++)
      if (
        alpha(x, y) &&
        [alpha(x - 1, y), alpha(x + 1, y), alpha(x, y - 1), alpha(x, y + 1)].includes(0)
      )
        data.set([grey, grey, grey, 128], (y * picture.width + x) * 4);
  return { ...picture, data };
}

// A mark with no symmetry: a bar along the diagonal and a dot in one corner.
const markShape = (x: number, y: number) =>
  Math.abs(x - y) < 0.12 || Math.hypot(x - 0.8, y - 0.2) < 0.12;
const MARK = draw(48, markShape);
const BRAND = '#AA69FF';
const LAUNCH = { background: BRAND, mark: MARK, imageWidth: 96 };

/** The launch logo as the plugin writes it: the mark at 96 dp, centred on the 288 dp canvas. */
const logoOf = (shape: (x: number, y: number) => boolean, share = 96 / 288) =>
  draw(144, (x, y) => {
    const [u, v] = [(x - 0.5) / share + 0.5, (y - 0.5) / share + 0.5];
    return u >= 0 && u <= 1 && v >= 0 && v <= 1 && shape(u, v);
  });

const MANIFEST = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round">
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen">
      <intent-filter><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
    <service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>
  </application>
</manifest>`;
const STYLES = `
<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;
// The template's: the placeholder picture as the window background of an AppTheme copy.
const TEMPLATE_STYLES = `
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`;
const COLORS = `
<resources>
  <color name="splashscreen_background">#aa69ff</color>
  <color name="iconBackground">#AA69FF</color>
</resources>`;

describe('the Android launch screen check', () => {
  const problems = async (
    change: {
      manifest?: string;
      styles?: string;
      colors?: string;
      logo?: Picture | null;
      logos?: Record<string, Picture>;
    } = {},
  ) =>
    checkAndroidLaunchScreen(
      {
        manifest: await parse(change.manifest ?? MANIFEST),
        styles: await parse(change.styles ?? STYLES),
        colors: await parse(change.colors ?? COLORS),
        logo: change.logo === null ? undefined : (change.logo ?? logoOf(markShape)),
        logos: change.logos,
      },
      LAUNCH,
    );

  it('passes the brand mark, centred at its width, on the brand colour', async () => {
    expect(await problems()).toEqual([]);
    // Soft white edges, as sharp resizes the mark, at every density.
    const logos = {
      'drawable-mdpi/splashscreen_logo.png': softEdges(draw(48, markShape), 255),
      'drawable-xxxhdpi/splashscreen_logo.png': softEdges(logoOf(markShape), 250),
    };
    expect(await problems({ logos })).toEqual([]);
  });

  it.each<[string, Parameters<typeof problems>[0], RegExp]>([
    [
      'the launcher activity in the plain theme',
      { manifest: MANIFEST.replace('Theme.App.SplashScreen', 'AppTheme') },
      /does not start in Theme.App.SplashScreen/,
    ],
    ["the template's window background", { styles: TEMPLATE_STYLES }, /does not extend/],
    [
      'a white background',
      { colors: COLORS.replace('#aa69ff', '#FFFFFF') },
      /launch background is #FFFFFF, not the brand's #AA69FF/,
    ],
    [
      'another icon',
      { styles: STYLES.replace('@drawable/splashscreen_logo', '@mipmap/ic_launcher') },
      /does not show @drawable\/splashscreen_logo/,
    ],
    [
      'a placeholder grid instead of the mark',
      { logo: logoOf((x, y) => Math.round(x * 8) % 2 === 0 || Math.round(y * 8) % 2 === 0) },
      /not the configured mark/,
    ],
    [
      'the mark mirrored',
      { logo: logoOf((x, y) => markShape(1 - x, y)) },
      /not the configured mark/,
    ],
    ['no logo', { logo: null }, /no splashscreen_logo\.png/],
    [
      'a dark fringe round the mark at one density',
      {
        logos: {
          'drawable-mdpi/splashscreen_logo.png': softEdges(logoOf(markShape), 128),
          'drawable-xxxhdpi/splashscreen_logo.png': logoOf(markShape),
        },
      },
      /^drawable-mdpi\/splashscreen_logo\.png has edges darker than the configured mark's/,
    ],
    [
      'a dark fringe round the largest logo',
      { logo: softEdges(logoOf(markShape), 160) },
      /^drawable-xxxhdpi\/splashscreen_logo\.png has edges darker/,
    ],
  ])('reports %s', async (_, change, problem) => {
    const found = await problems(change);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });

  it('reports a mark too wide for the circle that Android 12 cuts it to', async () => {
    // The same mark drawn at 160 dp of the 288: its corners leave the 192 dp circle.
    const found = checkAndroidLaunchScreen(
      {
        manifest: await parse(MANIFEST),
        styles: await parse(STYLES),
        colors: await parse(COLORS),
        logo: logoOf(markShape, 160 / 288),
      },
      { ...LAUNCH, imageWidth: 160 },
    );
    expect(found).toEqual([
      'The launch mark reaches outside the circle that Android 12 and later cut it to.',
    ]);
  });
});

describe('the iOS launch screen check', () => {
  const STORYBOARD = `
<document launchScreen="YES">
  <scenes><scene><objects><viewController><view key="view">
    <subviews><imageView id="EXPO-SplashScreen" image="SplashScreenLogo"/></subviews>
    <color key="backgroundColor" name="SplashScreenBackground"/>
  </view></viewController></objects></scene></scenes>
</document>`;
  const colourSet = (red: string, green: string, blue: string): Plist => ({
    colors: [{ idiom: 'universal', color: { components: { alpha: '1.000', red, green, blue } } }],
  });
  const imageSet = (pictures: Record<string, Picture>) => ({
    contents: {
      images: [
        { idiom: 'universal', filename: 'image.png', scale: '1x' },
        { idiom: 'universal', filename: 'image@3x.png', scale: '3x' },
      ],
    },
    pictures,
  });
  const sound = {
    infoPlist: { UILaunchStoryboardName: 'SplashScreen' },
    imageSets: {
      SplashScreenLogo: imageSet({ 'image.png': draw(16, markShape), 'image@3x.png': MARK }),
    },
    colorSets: {
      SplashScreenBackground: colourSet(
        '0.666666666666667',
        '0.411764705882353',
        '1.00000000000000',
      ),
    },
  };
  const problems = async (change: Partial<typeof sound> = {}, storyboard = STORYBOARD) =>
    checkIosLaunchScreen({ ...sound, storyboard: await parse(storyboard), ...change }, LAUNCH);

  it('passes the mark from the asset catalogue on the brand colour', async () => {
    expect(await problems()).toEqual([]);
  });

  it.each<[string, Partial<typeof sound>, string, RegExp]>([
    [
      "the template's picture name, which the catalogue lacks",
      {},
      STORYBOARD.replace('image="SplashScreenLogo"', 'image="SplashScreen"'),
      /shows SplashScreen, which the asset catalogue lacks/,
    ],
    [
      'a file the set names but does not hold',
      { imageSets: { SplashScreenLogo: imageSet({ 'image.png': MARK }) } },
      STORYBOARD,
      /lacks image@3x\.png/,
    ],
    [
      'another picture',
      {
        imageSets: {
          SplashScreenLogo: imageSet({
            'image.png': MARK,
            'image@3x.png': draw(48, (x) => x < 0.5),
          }),
        },
      },
      STORYBOARD,
      /image@3x\.png is not the configured mark/,
    ],
    [
      'the mark with a dark fringe',
      {
        imageSets: {
          SplashScreenLogo: imageSet({ 'image.png': MARK, 'image@3x.png': softEdges(MARK, 140) }),
        },
      },
      STORYBOARD,
      /^SplashScreenLogo\.imageset\/image@3x\.png has edges darker than the configured mark's/,
    ],
    [
      'the system background',
      {},
      STORYBOARD.replace('name="SplashScreenBackground"', 'systemColor="systemBackgroundColor"'),
      /not a colour set, not the brand's/,
    ],
    [
      'a white colour set',
      { colorSets: { SplashScreenBackground: colourSet('1.000', '1.000', '1.000') } },
      STORYBOARD,
      /launch background is #FFFFFF/,
    ],
  ])('reports %s', async (_, change, storyboard, problem) => {
    const found = await problems(change, storyboard);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(problem);
  });

  it('reports a missing storyboard', () => {
    expect(checkIosLaunchScreen({ ...sound, storyboard: undefined }, LAUNCH)).toEqual([
      'The launch storyboard (SplashScreen) is missing.',
    ]);
  });

  it('reads colour sets given as fractions, bytes or hex', () => {
    expect(colourSetHex(colourSet('0.667', '0.412', '1.000'))).toBe('#AA69FF');
    expect(colourSetHex(colourSet('170', '105', '255'))).toBe('#AA69FF');
    expect(colourSetHex(colourSet('0xAA', '0x69', '0xFF'))).toBe('#AA69FF');
  });
});

describe('the Android icon check', () => {
  const ADAPTIVE = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/iconBackground"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  </adaptive-icon>`;
  const BITMAPS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
  const problems = async (
    change: { manifest?: string; colors?: string; adaptive?: string[]; bitmaps?: string[] } = {},
  ) => {
    const adaptive: Record<string, XmlNode> = {};
    for (const name of change.adaptive ?? ['ic_launcher', 'ic_launcher_round'])
      adaptive[name] = await parse(ADAPTIVE);
    return checkAndroidIcons(
      {
        manifest: await parse(change.manifest ?? MANIFEST),
        colors: await parse(change.colors ?? COLORS),
        adaptive,
        bitmaps: change.bitmaps ?? BITMAPS,
      },
      BRAND,
    );
  };

  it('passes an adaptive and a round icon on the brand colour', async () => {
    expect(await problems()).toEqual([]);
  });

  it.each<[string, Parameters<typeof problems>[0], string[]]>([
    [
      "the template's: bitmaps only, no round icon",
      {
        manifest: MANIFEST.replace(' android:roundIcon="@mipmap/ic_launcher_round"', ''),
        adaptive: [],
        bitmaps: ['ic_launcher', 'ic_launcher_foreground'],
      },
      [
        'ic_launcher is not an adaptive icon (mipmap-anydpi-v26).',
        'The application has no android:roundIcon from the mipmaps.',
      ],
    ],
    [
      'a white icon background',
      { colors: COLORS.replace('#AA69FF', '#ffffff') },
      [
        "ic_launcher's background is #ffffff, not #AA69FF.",
        "ic_launcher_round's background is #ffffff, not #AA69FF.",
      ],
    ],
    [
      'no bitmaps for old phones or the foreground',
      { bitmaps: ['ic_launcher'] },
      [
        "ic_launcher's foreground is not among the mipmaps.",
        'ic_launcher_round has no bitmap for Android 7 and earlier.',
        "ic_launcher_round's foreground is not among the mipmaps.",
      ],
    ],
  ])('reports %s', async (_, change, expected) => {
    expect(await problems(change)).toEqual(expected);
  });
});

describe('the Android store build check', () => {
  const SETTINGS = ['UPLOAD_STORE_FILE', 'UPLOAD_KEY_PASSWORD'];
  const GRADLE = `
android {
    defaultConfig {
        applicationId 'com.example'
        versionCode 417
    }
    signingConfigs {
        release {
            storeFile file(setting('UPLOAD_STORE_FILE'))
            keyPassword setting('UPLOAD_KEY_PASSWORD')
        }
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.release
            minifyEnabled true
        }
    }
}
gradle.taskGraph.whenReady { graph ->
    if (missing) throw new GradleException("set the upload key")
}`;
  const check = (gradle: string) =>
    checkAndroidStoreBuild(gradle, { versionCode: 417, uploadKeySettings: SETTINGS });

  it.each<[string, string, string[]]>([
    ['the upload key, checked at build time', GRADLE, []],
    [
      "the template's debug signing of release builds",
      GRADLE.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
      ['Release builds are signed with the debug keystore.'],
    ],
    [
      'a release configuration that is the debug keystore under another name',
      GRADLE.replace("file(setting('UPLOAD_STORE_FILE'))", "file('debug.keystore')"),
      ['Release builds are signed with the debug keystore.'],
    ],
    [
      'a release type that names no signing',
      GRADLE.replace('            signingConfig signingConfigs.release\n', ''),
      ['The release build type names no signing configuration.'],
    ],
    [
      'a setting the signing never reads',
      GRADLE.replace("setting('UPLOAD_KEY_PASSWORD')", "'secret'"),
      ['The release signing does not read UPLOAD_KEY_PASSWORD.'],
    ],
    [
      'no stop without the key',
      GRADLE.replace(/gradle\.taskGraph[\s\S]*$/, ''),
      ['A release build without the upload key does not stop with a message.'],
    ],
    [
      'the default version code',
      GRADLE.replace('versionCode 417', 'versionCode 1'),
      ['versionCode is 1, not 417 from the environment.'],
    ],
  ])('%s', (_, gradle, problems) => {
    expect(check(gradle)).toEqual(problems);
  });
});

describe('the iOS store build check', () => {
  const PODS = ['RNFBApp', 'RNFBMessaging'];
  const plist: Plist = { CFBundleVersion: '1.0.417', ITSAppUsesNonExemptEncryption: false };
  const fromSource = { 'ios.useFrameworks': 'static', 'ios.buildReactNativeFromSource': 'true' };
  const check = (properties: Record<string, string>, change: Plist = {}) =>
    checkIosStoreBuild(
      properties,
      { ...plist, ...change },
      { buildNumber: '1.0.417', staticPods: PODS },
    );

  it.each<[string, Record<string, string>, Plist, string[]]>([
    ['static frameworks with React Native from source', fromSource, {}, []],
    [
      'static frameworks on the prebuilt core with the Firebase pods linked statically',
      { 'ios.useFrameworks': 'static', 'ios.forceStaticLinking': JSON.stringify(PODS) },
      {},
      [],
    ],
    [
      "the template's dynamic pods",
      { 'ios.buildReactNativeFromSource': 'true' },
      {},
      ['The pods are not static frameworks (ios.useFrameworks), as Firebase needs.'],
    ],
    [
      'the prebuilt core with one Firebase pod left out',
      { 'ios.useFrameworks': 'static', 'ios.forceStaticLinking': '["RNFBApp"]' },
      {},
      ["React Native's prebuilt core is used and RNFBMessaging are not linked statically."],
    ],
    [
      'the default build number',
      fromSource,
      { CFBundleVersion: '1' },
      ['CFBundleVersion is 1, not 1.0.417 from the environment.'],
    ],
    [
      'no answer on encryption',
      fromSource,
      { ITSAppUsesNonExemptEncryption: undefined },
      ['ITSAppUsesNonExemptEncryption is not false, so each upload asks about it.'],
    ],
  ])('%s', (_, properties, change, problems) => {
    expect(check(properties, change)).toEqual(problems);
  });
});

describe('the background location check', () => {
  const LIBRARY = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>
    <service android:name=".OtherService" android:foregroundServiceType="dataSync"/>
  </application>
</manifest>`;
  const problems = async (manifest: string) =>
    checkNoBackgroundLocation(await parse(manifest), [
      { name: 'expo-location', manifest: await parse(LIBRARY) },
    ]);

  it.each<[string, string, string[]]>([
    ["the library's service removed", MANIFEST, []],
    [
      'the service left in',
      MANIFEST.replace(/<service [^>]*\/>/, ''),
      [
        'expo-location declares the background location service .services.LocationTaskService, which stays in the merged manifest.',
      ],
    ],
    [
      'a location service of the app itself',
      MANIFEST.replace(
        '</application>',
        '<service android:name=".Tracker" android:foregroundServiceType="location|dataSync"/></application>',
      ),
      ['The app declares the location service .Tracker.'],
    ],
  ])('%s', async (_, manifest, expected) => {
    expect(await problems(manifest)).toEqual(expected);
  });
});
