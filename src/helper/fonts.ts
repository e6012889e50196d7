import { FontDisplay, useFonts, type FontSource } from 'expo-font';

import { ROBOTO_FILES } from './roboto';

export { roboto } from './roboto';

/** Nothing waits for the fonts: text is drawn at once and redrawn when they have loaded. */
export const robotoFonts: Record<string, FontSource> = Object.fromEntries(
  Object.entries(ROBOTO_FILES).map(([family, uri]) => [
    family,
    { uri: uri as number, display: FontDisplay.SWAP },
  ]),
);

/** The root loads the app's fonts with this hook; the phone's are in the app, nothing to wait for. */
export function useAppFonts(first?: Promise<unknown>): void {
  useFonts(robotoFonts);
}
