import { Image } from 'expo-image';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirebaseHelper } from '../helper/firestore_helper';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { replace } from '../navigation';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen() {
  useEffect(() => {
    FirebaseHelper.authFirebaseUser().catch((error: unknown) =>
      debugLog('Anonymous sign-in failed:', error),
    );
    const isLogin = Preference.getIsLogin();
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
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        accessibilityLabel="Zavrino"
      />
    </View>
  );
}
