import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from '../types';

export function createNativeOrientation(): Orientation {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
      } catch {
        // Devices without upside-down portrait refuse PORTRAIT.
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
      }
    },
  };
}
