import { createContext, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, colorRoles } from '../helper/app_color';
import { roboto } from '../helper/fonts';
import { typeScale } from '../helper/type_scale';
import { SplashScreen } from './splash_screen';
import { SpinnerPage } from '../widgets/spinner';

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

/** The stack's first page: a spinner until the app holds a token, then the splash screen. */
export function RootPage() {
  const { rootToken, tokenFailed, retry } = useContext(RootContext);
  if (rootToken) return <SplashScreen />;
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
