import { useEffect, useState } from 'react';
// React Native's own image: a bundled picture needs no cache, and the start-up stays light.
import { Image, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../helper/app_color';
import { FirebaseHelper } from '../helper/firestore_helper';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { replace } from '../navigation';
import { hideServedSplash } from '../platform/served_splash';
import { prefetchLaterScreens } from './lazy_screens';

export const SPLASH_DELAY_MS = 3000;

/** Stretched to the screen: the background only, so nothing in it can be distorted or move. */
const SPLASH_PICTURE = require('../../assets/image/image_splash.png');
// In the browser a bundled picture is its own address ({ uri, width, height }): no asset library
// in the start-up script for it.
const pictureUri = (picture: unknown): string => (picture as { uri: string }).uri;
/** The launch screen's own mark, at its size and in its place: the launch hands over without a jump. */
const SPLASH_MARK = require('../../assets/image/launch_mark.png');
const SPLASH_WORDMARK = require('../../assets/image/splash_wordmark.png');
const PICTURES = [SPLASH_PICTURE, SPLASH_MARK, SPLASH_WORDMARK];

/** The launch screen's mark width (launchScreen.imageWidth in app.config.ts), centred on the screen. */
const LAUNCH_MARK_DP = 110;
/** The wordmark and the line under it, drawn 687 × 297 px at 3×, below the mark. */
const WORDMARK = { width: 229, height: 99, gap: 20 };

let pictureIn = Platform.OS !== 'web';
let pictureLoad: Promise<void> | undefined;

/**
 * Fetches the splash pictures once, from the start: the phones carry them in the app; the preview
 * fetches them, and the splash is drawn only with its pictures, never as a bare page.
 */
export function preloadSplashPicture(): Promise<void> {
  pictureLoad ??= pictureIn
    ? Promise.resolve()
    : Promise.all(PICTURES.map((picture) => Image.prefetch(pictureUri(picture)))).then(
        () => {
          pictureIn = true;
        },
        (error: unknown) => {
          // The splash shows without them: a missing picture must not stop the app.
          debugLog('Splash picture not loaded:', error);
          pictureIn = true;
        },
      );
  return pictureLoad;
}

/** True once the splash picture can be drawn at once. */
export function useSplashPictureIn(): boolean {
  const [ready, setReady] = useState(pictureIn);
  useEffect(() => {
    let alive = true;
    if (!ready) void preloadSplashPicture().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [ready]);
  return ready;
}

export function SplashScreen() {
  useEffect(() => {
    FirebaseHelper.authFirebaseUser().catch((error: unknown) =>
      debugLog('Anonymous sign-in failed:', error),
    );
    const isLogin = Preference.getIsLogin();
    // The main tabs come next: their screens load during the splash's three seconds.
    if (isLogin) prefetchLaterScreens();
    const timer = setTimeout(() => {
      if (isLogin) replace('BottomNavigationPage', { initialIndex: 0 });
      else replace('LoginScreen');
    }, SPLASH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // Its picture may not have come in its three seconds: the served splash goes with it.
      hideServedSplash();
    };
  }, []);

  // The launch screen goes when all its pictures are drawn, so it gives way to the whole splash.
  const [loaded] = useState(() => new Set<number>());
  const onLoadEnd = (index: number) => () => {
    loaded.add(index);
    if (loaded.size === PICTURES.length) hideServedSplash();
  };

  return (
    <View style={styles.page} testID="splash-screen">
      <Image
        source={SPLASH_PICTURE}
        onLoadEnd={onLoadEnd(0)}
        style={styles.picture}
        resizeMode="stretch"
        testID="splash-background"
      />
      <Image
        source={SPLASH_MARK}
        onLoadEnd={onLoadEnd(1)}
        style={styles.mark}
        resizeMode="contain"
        accessibilityLabel="Zavrino"
        testID="splash-mark"
      />
      <Image
        source={SPLASH_WORDMARK}
        onLoadEnd={onLoadEnd(2)}
        style={styles.wordmark}
        resizeMode="contain"
        testID="splash-wordmark"
      />
    </View>
  );
}

const half = LAUNCH_MARK_DP / 2;
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.appBarColor },
  // Stretched to the whole screen, the aspect ratio not kept.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  // Centred on the screen as the launch screen centres it.
  mark: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: LAUNCH_MARK_DP,
    height: LAUNCH_MARK_DP,
    marginLeft: -half,
    marginTop: -half,
  },
  wordmark: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: WORDMARK.width,
    height: WORDMARK.height,
    marginLeft: -WORDMARK.width / 2,
    marginTop: half + WORDMARK.gap,
  },
});
