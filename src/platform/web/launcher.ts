import type { Launcher } from '../types';

/** The browser's own handler (the mail or phone app) takes it; the page stays. */
function follow(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.click();
}

export function createWebLauncher(): Launcher {
  return {
    async openUrl(url) {
      if (/^https?:/i.test(url)) {
        // With "noopener" window.open returns null even when the tab opened.
        window.open(url, '_blank', 'noopener');
        return true;
      }
      if (/^(mailto|tel|sms):/i.test(url)) {
        follow(url);
        return true;
      }
      // A browser has no app for an app's own scheme (a store's, a bank's): the caller's web
      // address takes over, as on a phone without that app.
      return false;
    },
    dial: async (phoneNumber) => follow(`tel:${phoneNumber}`),
  };
}
