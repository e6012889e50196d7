import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Closes this screen after a delay, if it is still the one shown then. The wait ends with the
 * screen, so a screen left early never closes whatever is shown later.
 */
export function useCloseLater(): (ms: number) => void {
  const navigation = useNavigation();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return useCallback(
    (ms: number) => {
      // One close is enough; a later success does not put it off.
      if (timer.current !== undefined) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
      }, ms);
    },
    [navigation],
  );
}
