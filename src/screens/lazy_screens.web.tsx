import { type ComponentType, useEffect, useState } from 'react';

import { debugLog } from '../helper/log';
import { openDialogCount, subscribeDialogs } from '../overlays';
import { SpinnerPage } from '../widgets/spinner';
import type * as LaterScreens from './later_screens';

export type LateScreenName = keyof typeof LaterScreens;

/**
 * The screens after the login screen, loaded when the first of them is shown, or earlier by
 * `prefetchLaterScreens`. They come in one chunk: Metro moves whatever two chunks share into a
 * common chunk that loads at start-up, which would bring the carousel's and the card sheet's
 * animation libraries to the login screen.
 */
type Screens = typeof LaterScreens;

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/** One load at a time, shared by every screen that asks; after a failure the next ask tries again. */
function loadLaterScreens(): Promise<Screens> {
  loading ??= import('./later_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts loading the later screens once the screen is drawn and the browser has nothing else to
 * do, so the screen after the log-in need not wait for them. A second call, or a screen that asks meanwhile, shares the
 * same load.
 */
export function prefetchLaterScreens(): void {
  if (loaded) return;
  const load = () => {
    loadLaterScreens().catch((error: unknown) => debugLog('Later screens not prefetched:', error));
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 0);
  };
  // The code runs as it arrives, in one long task: a loading dialog still up (it stays a moment
  // after its call, for a next one to take over) would wait behind it, and so would the frame
  // that shows it gone.
  whenNoDialog(() => requestAnimationFrame(() => setTimeout(whenIdle, 0)));
}

function whenNoDialog(run: () => void): void {
  if (openDialogCount() === 0) {
    run();
    return;
  }
  const stop = subscribeDialogs(() => {
    if (openDialogCount() > 0) return;
    stop();
    run();
  });
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 8000;

/**
 * Loads until it succeeds: a chunk that fails to arrive (the network dropped) is asked for again,
 * less often each time, while the spinner page stays, instead of leaving an empty page.
 */
async function untilLoaded<T>(
  load: () => Promise<T>,
  alive: () => boolean,
): Promise<T | undefined> {
  for (let wait = FIRST_RETRY_MS; alive(); wait = Math.min(wait * 2, LAST_RETRY_MS)) {
    try {
      return await load();
    } catch (error) {
      debugLog('Screens not loaded, trying again:', error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  return undefined;
}

/**
 * A screen after the login screen, for the route table. Once the chunk is in, the screen is drawn
 * at once; only before that does a spinner page stand in for it. No Suspense: React would hold
 * its fallback for a while even for code that is already there.
 */
export function lateScreen(name: LateScreenName): ComponentType<any> {
  return function LateScreen(props: object) {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens) return undefined;
      let alive = true;
      untilLoaded(loadLaterScreens, () => alive)
        .then((arrived) => {
          if (alive && arrived) setScreens(arrived);
        })
        .catch((error: unknown) => debugLog('Screens not loaded:', error));
      return () => {
        alive = false;
      };
    }, [screens]);
    if (!screens) return <SpinnerPage testID="screen-loading" />;
    const Screen: ComponentType<any> = screens[name];
    return <Screen {...props} />;
  };
}
