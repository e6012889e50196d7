import { Linking } from 'react-native';

import type { Launcher } from '../types';

export function createNativeLauncher(): Launcher {
  return {
    async openUrl(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async dial(phoneNumber) {
      await Linking.openURL(`tel:${phoneNumber}`);
    },
  };
}
