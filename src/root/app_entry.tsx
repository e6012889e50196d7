import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors, colorRoles } from '../helper/app_color';
import { hideServedSplash } from '../platform/served_splash';
import { StatusBarBand } from '../widgets/status_bar_band';
import { rootStyles } from '../screens/root_page';

/** Shown instead of the app when the build's settings are unsafe. */
export function RefusedStart({ reason }: { reason: string }) {
  useEffect(hideServedSplash, []);
  return (
    <SafeAreaProvider>
      <View style={styles.centre}>
        <StatusBarBand />
        <Text style={rootStyles.message}>{reason}</Text>
      </View>
    </SafeAreaProvider>
  );
}

/** The app until start-up has finished: a blank brand-coloured page, under the served splash. */
function Starting() {
  return <View style={{ flex: 1, backgroundColor: colors.appBarColor }} testID="starting" />;
}

let shown: React.ReactElement = <Starting />;
const startListeners = new Set<() => void>();

/** The registered root component: what start-up has shown so far. */
export function AppEntry() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    startListeners.add(listener);
    return () => {
      startListeners.delete(listener);
    };
  }, []);
  return shown;
}

/** Replaces what the registered root component shows. */
export function show(element: React.ReactElement) {
  shown = element;
  startListeners.forEach((listener) => listener());
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colorRoles.surface,
    padding: 24,
  },
});
