/**
 * What a store release of the generated projects must hold: the brand's launch screen and icons,
 * the build settings the iOS pods need, release signing, the version numbers and the manifest and
 * plist keys a store reviewer reads. Plain checks over parsed files, as in native_project.ts; each
 * returns its problems, one sentence each.
 */
import { children, type LibraryManifest, type Plist, type XmlNode } from './native_project';

/** A decoded picture, RGBA rows as pngjs gives them. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

const attr = (node: XmlNode | undefined, name: string) => node?.$?.[name];

/** Every element of that name at any depth. */
function descendants(node: unknown, name: string, found: XmlNode[] = []): XmlNode[] {
  if (Array.isArray(node)) node.forEach((item) => descendants(item, name, found));
  else if (node && typeof node === 'object')
    for (const [key, value] of Object.entries(node)) {
      if (key === '$') continue;
      if (key === name) found.push(...children(node as XmlNode, name));
      descendants(value, name, found);
    }
  return found;
}

/** A resource file's entry of that kind and name ("color", "splashscreen_background"). */
function resource(file: XmlNode | undefined, kind: string, name: string): XmlNode | undefined {
  return children(children(file, 'resources')[0], kind).find((item) => attr(item, 'name') === name);
}

function text(node: XmlNode | undefined): string | undefined {
  const value = (node as { _?: unknown } | undefined)?._;
  return typeof value === 'string' ? value.trim() : undefined;
}

const sameColour = (a: string | undefined, b: string) => a?.toUpperCase() === b.toUpperCase();

/** "@color/name" resolved in colors.xml. */
function colourOf(colors: XmlNode, reference: string | undefined): string | undefined {
  const name = /^@color\/(\w+)$/.exec(reference ?? '')?.[1];
  return name ? text(resource(colors, 'color', name)) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** Share of each cell of a square region that is covered (alpha), on a grid of cells × cells. */
export function coverage(
  picture: Picture,
  region: { x: number; y: number; size: number },
  cells = 16,
): number[] {
  const sums = new Array<number>(cells * cells).fill(0);
  const counts = new Array<number>(cells * cells).fill(0);
  for (let y = Math.floor(region.y); y < Math.ceil(region.y + region.size); y++) {
    for (let x = Math.floor(region.x); x < Math.ceil(region.x + region.size); x++) {
      if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) continue;
      const cx = Math.floor(((x + 0.5 - region.x) / region.size) * cells);
      const cy = Math.floor(((y + 0.5 - region.y) / region.size) * cells);
      if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) continue;
      sums[cy * cells + cx] += picture.data[(y * picture.width + x) * 4 + 3] / 255;
      counts[cy * cells + cx] += 1;
    }
  }
  return sums.map((sum, index) => (counts[index] ? sum / counts[index] : 0));
}

/** 0 when the region shows the mark's shape, up to 1 when it shows its opposite. */
export function shapeDifference(
  mark: Picture,
  picture: Picture,
  region = { x: 0, y: 0, size: picture.width },
): number {
  const a = coverage(mark, { x: 0, y: 0, size: mark.width });
  const b = coverage(picture, region);
  return a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0) / a.length;
}

// Resampling blurs edges a little; another picture differs by far more.
const SAME_SHAPE = 0.06;

/** Alpha from which a pixel of a mark is plainly seen. */
const SEEN_ALPHA = 48;
// Resampling rounds colours a little; colours blended with the transparent black around the mark
// (resampled without premultiplied alpha) are far darker.
const EDGE_TOLERANCE = 24;

/** The darkest luma (0 to 255) among a picture's pixels that are plainly seen. */
export function darkestSeen(picture: Picture): number {
  let darkest = 255;
  for (let i = 0; i < picture.data.length; i += 4) {
    if (picture.data[i + 3] < SEEN_ALPHA) continue;
    const [r, g, b] = [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
    darkest = Math.min(darkest, 0.2126 * r + 0.7152 * g + 0.0722 * b);
  }
  return darkest;
}

/** Generated copies of the mark whose edges are darker than the mark's own: a dark fringe. */
export function darkEdgeProblems(mark: Picture, copies: Record<string, Picture>): string[] {
  const floor = darkestSeen(mark) - EDGE_TOLERANCE;
  return Object.entries(copies)
    .filter(([, copy]) => darkestSeen(copy) < floor)
    .map(
      ([file]) =>
        `${file} has edges darker than the configured mark's: a dark fringe from a resize that ignores alpha.`,
    );
}

// ---------------------------------------------------------------------------------------------
// Launch screen

export interface LaunchExpectations {
  /** "#RRGGBB" */
  background: string;
  /** The configured mark. */
  mark: Picture;
  /** Its width in dp (Android) and points (iOS). */
  imageWidth: number;
}

export interface AndroidLaunchScreen {
  manifest: XmlNode;
  styles: XmlNode;
  colors: XmlNode;
  /** drawable-xxxhdpi/splashscreen_logo.png, when there is one. */
  logo?: Picture;
  /** Every density's splashscreen_logo.png, by its path under res/. */
  logos?: Record<string, Picture>;
}

const SPLASH_THEME = 'Theme.App.SplashScreen';
// Android 12 and later draw the mark on a 288 dp square and cut it to a circle 192 dp across.
const ICON_CANVAS_DP = 288;
const ICON_CIRCLE_DP = 192;

export function checkAndroidLaunchScreen(
  project: AndroidLaunchScreen,
  expect: LaunchExpectations,
): string[] {
  const problems: string[] = [];
  const application = children(children(project.manifest, 'manifest')[0], 'application')[0];
  const launcher = children(application, 'activity').find((activity) =>
    descendants(activity, 'category').some(
      (category) => attr(category, 'android:name') === 'android.intent.category.LAUNCHER',
    ),
  );
  if (attr(launcher, 'android:theme') !== `@style/${SPLASH_THEME}`)
    problems.push(`The launcher activity does not start in ${SPLASH_THEME}.`);

  const theme = resource(project.styles, 'style', SPLASH_THEME);
  const item = (name: string) =>
    text(children(theme, 'item').find((entry) => attr(entry, 'name') === name));
  if (!theme || attr(theme, 'parent') !== 'Theme.SplashScreen')
    problems.push(
      `${SPLASH_THEME} does not extend Theme.SplashScreen, so no launch screen is drawn.`,
    );
  else {
    const background = colourOf(project.colors, item('windowSplashScreenBackground'));
    if (!sameColour(background, expect.background))
      problems.push(
        `The launch background is ${background ?? 'unset'}, not the brand's ${expect.background}.`,
      );
    if (item('windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo')
      problems.push('The launch screen does not show @drawable/splashscreen_logo.');
    if (!item('postSplashScreenTheme'))
      problems.push('The launch theme names no theme to follow it (postSplashScreenTheme).');
  }

  const logo = project.logo;
  if (!logo) return [...problems, 'The project has no splashscreen_logo.png.'];
  problems.push(
    ...darkEdgeProblems(
      expect.mark,
      project.logos ?? { 'drawable-xxxhdpi/splashscreen_logo.png': logo },
    ),
  );
  const size = (logo.width * expect.imageWidth) / ICON_CANVAS_DP;
  const region = { x: (logo.width - size) / 2, y: (logo.height - size) / 2, size };
  if (logo.width !== logo.height || shapeDifference(expect.mark, logo, region) > SAME_SHAPE)
    problems.push(
      `splashscreen_logo.png is not the configured mark at ${expect.imageWidth} dp (the template's placeholder?).`,
    );
  const radius = (logo.width * ICON_CIRCLE_DP) / ICON_CANVAS_DP / 2;
  outside: for (let y = 0; y < logo.height; y++)
    for (let x = 0; x < logo.width; x++)
      if (
        logo.data[(y * logo.width + x) * 4 + 3] > 16 &&
        Math.hypot(x + 0.5 - logo.width / 2, y + 0.5 - logo.height / 2) > radius
      ) {
        problems.push(
          'The launch mark reaches outside the circle that Android 12 and later cut it to.',
        );
        break outside;
      }
  return problems;
}

export interface IosImageSet {
  contents: Plist;
  /** The files in the set's folder, decoded. */
  pictures: Record<string, Picture>;
}

export interface IosLaunchScreen {
  infoPlist: Plist;
  /** The storyboard UILaunchStoryboardName names, parsed; undefined when it is missing. */
  storyboard?: XmlNode;
  imageSets: Record<string, IosImageSet>;
  colorSets: Record<string, Plist>;
}

/** A colour set's sRGB components as "#RRGGBB". */
export function colourSetHex(set: Plist | undefined): string | undefined {
  const colors = Array.isArray(set?.colors) ? (set.colors as Plist[]) : [];
  const plain = colors.find((entry) => !entry.appearances);
  const components = (plain?.color as Plist | undefined)?.components as
    Record<string, string> | undefined;
  if (!components) return undefined;
  const channel = (value: string | undefined) => {
    const number = value?.startsWith('0x') ? parseInt(value, 16) : Number(value);
    if (!Number.isFinite(number)) return 'XX';
    const byte = value?.includes('.') && number <= 1 ? number * 255 : number;
    return Math.round(byte).toString(16).padStart(2, '0').toUpperCase();
  };
  return `#${channel(components.red)}${channel(components.green)}${channel(components.blue)}`;
}

export function checkIosLaunchScreen(
  project: IosLaunchScreen,
  expect: LaunchExpectations,
): string[] {
  const name = project.infoPlist.UILaunchStoryboardName;
  if (typeof name !== 'string' || !project.storyboard)
    return [`The launch storyboard (${String(name)}) is missing.`];
  const problems: string[] = [];
  const images = descendants(project.storyboard, 'imageView').map((view) => attr(view, 'image'));
  if (images.length === 0) problems.push('The launch storyboard shows no picture.');
  for (const image of images) {
    const set = image ? project.imageSets[image] : undefined;
    const files = Array.isArray(set?.contents.images) ? (set.contents.images as Plist[]) : [];
    const named = files.map((file) => file.filename).filter((file) => typeof file === 'string');
    if (!set || named.length === 0) {
      problems.push(`The launch storyboard shows ${image}, which the asset catalogue lacks.`);
      continue;
    }
    const missing = named.filter((file) => !set.pictures[file]);
    if (missing.length) problems.push(`${image}.imageset lacks ${missing.join(', ')}.`);
    const others = Object.entries(set.pictures)
      .filter(([, picture]) => shapeDifference(expect.mark, picture) > SAME_SHAPE)
      .map(([file]) => file);
    if (others.length)
      problems.push(`${image}.imageset's ${others.join(', ')} is not the configured mark.`);
    const inSet = Object.entries(set.pictures).map(([file, picture]) => [
      `${image}.imageset/${file}`,
      picture,
    ]);
    problems.push(...darkEdgeProblems(expect.mark, Object.fromEntries(inSet)));
  }
  const backgrounds = descendants(project.storyboard, 'color')
    .filter((colour) => attr(colour, 'key') === 'backgroundColor')
    .map((colour) => attr(colour, 'name'));
  const background = backgrounds[0] ? colourSetHex(project.colorSets[backgrounds[0]]) : undefined;
  if (!sameColour(background, expect.background))
    problems.push(
      `The launch background is ${background ?? 'not a colour set'}, not the brand's ${expect.background}.`,
    );
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Android icons

export interface AndroidIcons {
  manifest: XmlNode;
  colors: XmlNode;
  /** mipmap-anydpi-v26's files by resource name. */
  adaptive: Record<string, XmlNode>;
  /** Resource names in every mipmap-…dpi folder. */
  bitmaps: string[];
}

/** An adaptive launcher icon and a round one, each on the brand background, with bitmaps for older phones. */
export function checkAndroidIcons(icons: AndroidIcons, background: string): string[] {
  const problems: string[] = [];
  const application = children(children(icons.manifest, 'manifest')[0], 'application')[0];
  for (const key of ['android:icon', 'android:roundIcon']) {
    const name = /^@mipmap\/(\w+)$/.exec(attr(application, key) ?? '')?.[1];
    if (!name) {
      problems.push(`The application has no ${key} from the mipmaps.`);
      continue;
    }
    if (!icons.bitmaps.includes(name))
      problems.push(`${name} has no bitmap for Android 7 and earlier.`);
    const adaptive = children(icons.adaptive[name], 'adaptive-icon')[0];
    if (!adaptive) {
      problems.push(`${name} is not an adaptive icon (mipmap-anydpi-v26).`);
      continue;
    }
    const colour = colourOf(
      icons.colors,
      attr(children(adaptive, 'background')[0], 'android:drawable'),
    );
    if (!sameColour(colour, background))
      problems.push(`${name}'s background is ${colour ?? 'not a colour'}, not ${background}.`);
    const foreground = /^@mipmap\/(\w+)$/.exec(
      attr(children(adaptive, 'foreground')[0], 'android:drawable') ?? '',
    )?.[1];
    if (!foreground || !icons.bitmaps.includes(foreground))
      problems.push(`${name}'s foreground is not among the mipmaps.`);
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Store builds

/** The text of the first `name {` block in `text` from `from` on, braces balanced. */
function block(text: string, name: string, from = 0): { body: string; end: number } | undefined {
  const match = new RegExp(`\\b${name}\\s*\\{`).exec(text.slice(from));
  if (!match) return undefined;
  const start = from + match.index + match[0].length;
  let depth = 1;
  for (let index = start; index < text.length; index++) {
    if (text[index] === '{') depth++;
    else if (text[index] === '}' && --depth === 0)
      return { body: text.slice(start, index), end: index };
  }
  return undefined;
}

export interface AndroidStoreExpectations {
  versionCode: number;
  /** The settings a release build's signing reads. */
  uploadKeySettings: readonly string[];
}

/** app/build.gradle: the version code, and release builds signed by the upload key only. */
export function checkAndroidStoreBuild(gradle: string, expect: AndroidStoreExpectations): string[] {
  const problems: string[] = [];
  const defaults = block(gradle, 'defaultConfig')?.body ?? '';
  const versionCode = /\bversionCode\s+(\d+)/.exec(defaults)?.[1];
  if (Number(versionCode) !== expect.versionCode)
    problems.push(
      `versionCode is ${versionCode ?? 'unset'}, not ${expect.versionCode} from the environment.`,
    );

  const buildTypes = block(gradle, 'buildTypes');
  const release = buildTypes && block(buildTypes.body, 'release');
  const config = /\bsigningConfig\s+signingConfigs\.(\w+)/.exec(release?.body ?? '')?.[1];
  const signingConfigs = block(gradle, 'signingConfigs')?.body ?? '';
  const signing = config ? block(signingConfigs, config)?.body : undefined;
  if (!config || signing === undefined)
    problems.push('The release build type names no signing configuration.');
  else if (config === 'debug' || /debug\.keystore|androiddebugkey/.test(signing))
    problems.push('Release builds are signed with the debug keystore.');
  else {
    const unread = expect.uploadKeySettings.filter((name) => !signing.includes(`'${name}'`));
    if (unread.length) problems.push(`The release signing does not read ${unread.join(', ')}.`);
    if (!/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/.test(gradle))
      problems.push('A release build without the upload key does not stop with a message.');
  }
  return problems;
}

export interface IosStoreExpectations {
  buildNumber: string;
  /** Pods that must be linked statically when React Native's prebuilt core is used. */
  staticPods: string[];
}

/** Podfile.properties.json and Info.plist: static frameworks, the build number, export compliance. */
export function checkIosStoreBuild(
  podfileProperties: Record<string, string>,
  infoPlist: Plist,
  expect: IosStoreExpectations,
): string[] {
  const problems: string[] = [];
  if (podfileProperties['ios.useFrameworks'] !== 'static')
    problems.push('The pods are not static frameworks (ios.useFrameworks), as Firebase needs.');
  // With the prebuilt core, the Firebase pods compile only as static libraries.
  if (podfileProperties['ios.buildReactNativeFromSource'] !== 'true') {
    let forced: unknown = [];
    try {
      forced = JSON.parse(podfileProperties['ios.forceStaticLinking'] ?? '[]');
    } catch {
      // Unreadable: nothing is forced.
    }
    const missing = expect.staticPods.filter(
      (pod) => !(Array.isArray(forced) && forced.includes(pod)),
    );
    if (missing.length)
      problems.push(
        `React Native's prebuilt core is used and ${missing.join(', ')} are not linked statically.`,
      );
  }
  if (infoPlist.CFBundleVersion !== expect.buildNumber)
    problems.push(
      `CFBundleVersion is ${String(infoPlist.CFBundleVersion)}, not ${expect.buildNumber} from the environment.`,
    );
  if (infoPlist.ITSAppUsesNonExemptEncryption !== false)
    problems.push('ITSAppUsesNonExemptEncryption is not false, so each upload asks about it.');
  return problems;
}

/** No service for the position in the background survives the manifest merge. */
export function checkNoBackgroundLocation(app: XmlNode, libraries: LibraryManifest[]): string[] {
  const own = children(children(children(app, 'manifest')[0], 'application')[0], 'service');
  const removed = own
    .filter((service) => attr(service, 'tools:node') === 'remove')
    .map((service) => attr(service, 'android:name') ?? '');
  const isLocation = (service: XmlNode) =>
    (attr(service, 'android:foregroundServiceType') ?? '').split('|').includes('location');
  const problems = own
    .filter((service) => isLocation(service) && attr(service, 'tools:node') !== 'remove')
    .map((service) => `The app declares the location service ${attr(service, 'android:name')}.`);
  for (const library of libraries) {
    const services = descendants(library.manifest, 'service').filter(isLocation);
    for (const service of services) {
      const name = attr(service, 'android:name') ?? '';
      const gone = removed.some((entry) =>
        name.startsWith('.') ? entry.endsWith(name) : entry === name,
      );
      if (!gone)
        problems.push(
          `${library.name} declares the background location service ${name}, which stays in the merged manifest.`,
        );
    }
  }
  return problems;
}
