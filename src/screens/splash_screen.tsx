import { useEffect } from 'react';
// React Native's own image: a bundled picture needs no cache, and the start-up stays light.
import { Image, StyleSheet, View } from 'react-native';

import { FirebaseHelper } from '../helper/firestore_helper';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { replace } from '../navigation';
import { prefetchLaterScreens } from './lazy_screens';

export const SPLASH_DELAY_MS = 3000;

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
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} testID="splash-screen">
      <Image
        source={require('../../assets/image/image_splash.png')}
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
