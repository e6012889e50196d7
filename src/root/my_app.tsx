import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colorRoles } from '../helper/app_color';
import { useAppFonts } from '../helper/fonts';
import { debugLog } from '../helper/log';
import { globalNavigatorKey, type RootStackParamList } from '../navigation';
import { routeNames, routes } from '../routes';
import { RootContext } from '../screens/root_page';
import { preloadSplashPicture } from '../screens/splash_screen';
import { DialogHost } from '../widgets/dialog_host';
import { ToastHost } from '../widgets/toast_host';
import { bootstrapToken, firstFrame } from './bootstrap';
import { SystemBars } from './system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The pages' own white behind them, not the library's grey.
const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colorRoles.accent, background: colorRoles.surface },
};

/** The root: the one screen stack, with the dialog and toast hosts above it. */
export function MyApp() {
  const [rootToken, setRootToken] = useState('');
  const [tokenFailed, setTokenFailed] = useState(false);
  // The splash picture first: the fonts would share its bandwidth on a slow network.
  useAppFonts(preloadSplashPicture());

  // The first-frame step waits for the stack, which must be able to take the offline page.
  const onStackReady = () => {
    firstFrame(setRootToken, () => setTokenFailed(true)).catch((error: unknown) =>
      debugLog('Start-up step failed:', error),
    );
  };

  const retry = () => {
    setTokenFailed(false);
    bootstrapToken(setRootToken, () => setTokenFailed(true));
  };

  return (
    <SafeAreaProvider>
      <SystemBars />
      <RootContext.Provider value={{ rootToken, tokenFailed, retry }}>
        <NavigationContainer
          ref={globalNavigatorKey}
          onReady={onStackReady}
          theme={theme}
          documentTitle={{ formatter: () => 'Zavrino' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={routes[name].component}
                options={routes[name].options}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <ToastHost />
      </RootContext.Provider>
    </SafeAreaProvider>
  );
}
