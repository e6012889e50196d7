/**
 * The screens after the login screen. The phone app carries them in its one bundle; the preview
 * loads them when the first of them is shown (lazy_screens.web.tsx).
 */
export * from './later_screens';

/** The phone app already holds every screen. */
export function prefetchLaterScreens(): void {}
