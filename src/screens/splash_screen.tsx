import { useEffect, useState } from 'react';
// React Native's own image: a bundled picture needs no cache, and the start-up stays light.
import { Image, Platform, StyleSheet, View } from 'react-native';

import { FirebaseHelper } from '../helper/firestore_helper';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { replace } from '../navigation';
import { hideServedSplash } from '../platform/served_splash';
import { prefetchLaterScreens } from './lazy_screens';

export const SPLASH_DELAY_MS = 3000;

const SPLASH_PICTURE = require('../../assets/image/image_splash.png');
// In the browser a bundled picture is its own address ({ uri, width, height }): no asset library
// in the start-up script for it.
const splashPictureUri = (): string => (SPLASH_PICTURE as { uri: string }).uri;

let pictureIn = Platform.OS !== 'web';
let pictureLoad: Promise<void> | undefined;

/**
 * Fetches the splash picture once, from the start: the phones carry it in the app; the preview
 * fetches it, and the splash is drawn only with its picture, never as a bare page.
 */
export function preloadSplashPicture(): Promise<void> {
  pictureLoad ??= pictureIn
    ? Promise.resolve()
    : Image.prefetch(splashPictureUri()).then(
        () => {
          pictureIn = true;
        },
        (error: unknown) => {
          // The splash shows without it: a missing picture must not stop the app.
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

  return (
    <View style={StyleSheet.absoluteFill} testID="splash-screen">
      <Image
        source={SPLASH_PICTURE}
        onLoadEnd={hideServedSplash}
        style={styles.picture}
        resizeMode="stretch"
        accessibilityLabel="Zavrino"
      />
    </View>
  );
}

// Stretched to the whole screen, the aspect ratio not kept.
const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
