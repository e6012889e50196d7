import type { ComponentType } from 'react';

import * as laterScreens from './later_screens';

// The phone app carries the screens after the login screen in its one bundle; the preview loads
// them when the first of them is shown (lazy_screens.web.tsx).

export type LateScreenName = keyof typeof laterScreens;

/** The component of a screen after the login screen, for the route table. */
export function lateScreen(name: LateScreenName): ComponentType<any> {
  const screens: Record<LateScreenName, ComponentType<any>> = laterScreens;
  return screens[name];
}

/** The phone app already holds every screen. */
export function prefetchLaterScreens(): void {}
