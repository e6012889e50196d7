import { StatusBar } from 'expo-status-bar';

/** Edge to edge: the brand-coloured pages draw under the light status bar. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
