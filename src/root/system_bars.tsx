import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

import { colors } from '../helper/app_color';

/** The phone's bars: the root view in the brand colour, and the light status bar over it. */
export function SystemBars() {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(colors.appBarColor).catch(() => {});
  }, []);
  // Edge to edge: the brand-coloured pages draw under the light status bar.
  return <StatusBar style="light" />;
}
