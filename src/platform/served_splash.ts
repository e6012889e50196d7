import * as SplashScreen from 'expo-splash-screen';

/** Keeps the phone's launch screen up past React's first view, until the app hands over. */
export function holdServedSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** The phone's launch screen goes; the app's first own screen is drawn beneath it. */
export function hideServedSplash(): void {
  SplashScreen.hide();
}

/** The phones' launch screen is the system's: the app never draws beneath it a second time. */
export function servedSplashShown(): boolean {
  return false;
}
