import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { debugLog } from './log';

/** False once the screen has closed: answers that arrive later change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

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

/**
 * Waits until this screen is the focused one: at once when it is, or when the screen above it has
 * gone. Answers false when the screen closed first. A screen's late steps (loading dialogs, popups,
 * dialogs, pushes) wait on it, so a covered screen shows nothing over the screen above it.
 */
export function useWhenFocused(): () => Promise<boolean> {
  const navigation = useNavigation();
  const state = useRef({ closed: false, waiting: new Set<(focused: boolean) => void>() });

  useEffect(() => {
    const current = state.current;
    current.closed = false;
    const release = () => {
      if (!navigation.isFocused()) return;
      const waiting = [...current.waiting];
      current.waiting.clear();
      waiting.forEach((resolve) => resolve(true));
    };
    const unsubscribe = navigation.addListener('focus', release);
    release();
    return () => {
      unsubscribe();
      current.closed = true;
      const waiting = [...current.waiting];
      current.waiting.clear();
      waiting.forEach((resolve) => resolve(false));
    };
  }, [navigation]);

  return useCallback(() => {
    const current = state.current;
    if (current.closed) return Promise.resolve(false);
    if (navigation.isFocused()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => current.waiting.add(resolve));
  }, [navigation]);
}
