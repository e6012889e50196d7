import { useEffect } from 'react';

import { ROBOTO_FILES } from './roboto';

export { roboto } from './roboto';

/**
 * The browser's own font faces, without a font loader in the start-up script. Swap: text is drawn
 * at once in a fallback face and redrawn when its font has arrived.
 */
export function fontFaceCss(files: Record<string, string | number> = ROBOTO_FILES): string {
  return Object.entries(files)
    .map(
      ([family, url]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(String(url))}) format("truetype");font-display:swap}`,
    )
    .join('\n');
}

let installed = false;

/**
 * Declares the faces at once (a face is fetched when text first uses it), then fetches all of them
 * once `first` is in (what the start must not share its bandwidth with: the splash picture) and the
 * browser is idle, so the login screen's text rarely has to be redrawn.
 */
export function useAppFonts(first: Promise<unknown> = Promise.resolve()): void {
  useEffect(() => {
    if (installed) return;
    installed = true;
    // Each weight is a family of its own: the browser must not thicken the bold one again.
    document.documentElement.style.setProperty('font-synthesis', 'none');
    const style = document.createElement('style');
    style.dataset.fonts = 'roboto';
    style.textContent = fontFaceCss();
    document.head.appendChild(style);
    const fetchAll = () => {
      for (const family of Object.keys(ROBOTO_FILES)) {
        document.fonts?.load(`16px ${JSON.stringify(family)}`).catch(() => undefined);
      }
    };
    void first.finally(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(fetchAll, { timeout: 3000 });
      else setTimeout(fetchAll, 0);
    });
  }, [first]);
}
