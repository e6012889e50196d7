import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { debugLog } from '../helper/log';

/**
 * Guards taps whose action calls the service or opens a screen: further taps are ignored while the
 * action runs and, when it returns true (it opened a screen), until this screen is shown again.
 */
export function useTapGuard(): (action: () => boolean | void | Promise<boolean | void>) => void {
  const busy = useRef(false);
  useFocusEffect(
    useCallback(() => {
      busy.current = false;
    }, []),
  );
  return useCallback((action) => {
    if (busy.current) return;
    busy.current = true;
    const release = (error?: unknown) => {
      if (error !== undefined) debugLog('Tap action failed:', error);
      busy.current = false;
    };
    try {
      Promise.resolve(action()).then((leftScreen) => {
        if (leftScreen !== true) release();
      }, release);
    } catch (error) {
      release(error);
    }
  }, []);
}
