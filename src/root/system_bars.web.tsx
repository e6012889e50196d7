import { useEffect } from 'react';

import { colors } from '../helper/app_color';

/**
 * A browser has no status bar to style; the page behind the app takes the brand colour, as the
 * system UI library does in the browser, without its code (or the status bar's) in the start-up.
 */
export function SystemBars() {
  useEffect(() => {
    document.body.style.backgroundColor = colors.appBarColor;
  }, []);
  return null;
}
