/**
 * The served page draws the splash over the app (public/index.html) until the app has drawn a
 * screen of its own: the app's splash with its picture, or the spinner of the first token request.
 * Until then the frames the app draws while it starts stay hidden beneath it.
 */
export function hideServedSplash(): void {
  document.getElementById('page-splash')?.remove();
}

/** The served page covers the app from its first paint: nothing to hold. */
export function holdServedSplash(): void {}

/** True while the served splash still covers the app. */
export function servedSplashShown(): boolean {
  return document.getElementById('page-splash') !== null;
}
