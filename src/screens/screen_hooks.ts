import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { ApiHandler } from '../services/api_handler';
import type { ApiHandler2 } from '../services/api_handler2';
import { apiHandler, apiHandler2 } from '../services/clients';

export interface ScreenApi {
  apiHandler: ApiHandler;
  apiHandler2: ApiHandler2;
}

/**
 * The service clients bound to this screen's route key: the loading dialogs of its calls belong to
 * it, and stay hidden while another screen covers it, whichever screen is on top when they open.
 */
export function useApi(): ScreenApi {
  const { key } = useRoute();
  return useMemo(
    () => ({ apiHandler: apiHandler.at(key), apiHandler2: apiHandler2.at(key) }),
    [key],
  );
}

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
