import { type ComponentType, lazy, Suspense } from 'react';

import { debugLog } from '../helper/log';
import { SpinnerPage } from '../widgets/spinner';
import type * as LaterScreens from './later_screens';

export type LateScreenName = keyof typeof LaterScreens;

/**
 * The screens after the login screen, loaded when the first of them is shown, or earlier by
 * `prefetchLaterScreens`. They come in one chunk: Metro moves whatever two chunks share into a
 * common chunk that loads at start-up, which would bring the carousel's and the card sheet's
 * animation libraries to the login screen.
 */
const loadLaterScreens = () => import('./later_screens');

/**
 * Starts loading the later screens once the browser has nothing else to do, so the screen after
 * the log-in need not wait for them. A second call, or a screen that asks meanwhile, shares the
 * same load.
 */
export function prefetchLaterScreens(): void {
  const load = () => {
    loadLaterScreens().catch((error: unknown) => debugLog('Later screens not prefetched:', error));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 8000;

/**
 * Loads until it succeeds: a chunk that fails to arrive (the network dropped) is asked for again,
 * less often each time, while the spinner page stays, instead of leaving an empty page.
 */
async function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
    try {
      return await load();
    } catch (error) {
      debugLog('Screens not loaded, trying again:', error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await untilLoaded(load) }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<SpinnerPage testID="screen-loading" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/** A screen after the login screen, for the route table: a spinner page until the chunk is in. */
export function lateScreen(name: LateScreenName): ComponentType<any> {
  return lazyScreen(() => loadLaterScreens().then((screens) => screens[name]));
}
