import type { Launcher } from '../types';

export function createWebLauncher(): Launcher {
  return {
    async openUrl(url) {
      // With "noopener" window.open returns null even when the tab opened.
      window.open(url, '_blank', 'noopener');
      return true;
    },
    async dial(phoneNumber) {
      const link = document.createElement('a');
      link.href = `tel:${phoneNumber}`;
      link.click();
    },
  };
}
