import { createContext, useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, colorRoles } from '../helper/app_color';
import { roboto } from '../helper/fonts';
import { Preference } from '../helper/session';
import { typeScale } from '../helper/type_scale';
import { hideServedSplash, servedSplashShown } from '../platform/served_splash';
import { SpinnerPage } from '../widgets/spinner';
import { SplashScreen, useSplashPictureIn } from './splash_screen';

export interface RootState {
  rootToken: string;
  /** The one token request came back without a token while the network was up. */
  tokenFailed: boolean;
  retry: () => void;
}

export const RootContext = createContext<RootState>({
  rootToken: '',
  tokenFailed: false,
  retry: () => {},
});

/**
 * The stack's first page: a spinner until the app holds a token, then the splash screen, drawn
 * with its picture.
 */
export function RootPage() {
  const { rootToken, tokenFailed, retry } = useContext(RootContext);
  const pictureIn = useSplashPictureIn();
  // The spinner of the first token request is the app's first screen; with a token stored the
  // served splash stays until the app's splash has drawn its picture.
  const waitingForToken = !rootToken && !Preference.getAccessToken();
  useEffect(() => {
    if (waitingForToken) hideServedSplash();
  }, [waitingForToken]);
  // Its picture in, or still covered by the served splash (the same picture) until it is.
  if (rootToken && (pictureIn || servedSplashShown())) return <SplashScreen />;
  return (
    <SpinnerPage testID="root-spinner">
      {tokenFailed ? (
        <View style={styles.retry}>
          <Text style={rootStyles.message}>Zavrino could not be reached.</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retryButton}>
            <Text style={styles.retryLabel}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
    </SpinnerPage>
  );
}

export const rootStyles = StyleSheet.create({
  message: { color: colors.textColorLight, ...typeScale.body.md, textAlign: 'center' },
});

const styles = StyleSheet.create({
  retry: { marginTop: 32, alignItems: 'center' },
  retryButton: {
    marginTop: 16,
    paddingHorizontal: 28,
    height: 44,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: colors.appBarColor,
  },
  retryLabel: { color: colorRoles.onBrand, ...typeScale.body.md, ...roboto(600) },
});
