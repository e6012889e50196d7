/** The phones have no served page: their launch screen is the system's. */
export function hideServedSplash(): void {}

export function servedSplashShown(): boolean {
  return false;
}
