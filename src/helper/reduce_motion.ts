import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** The last answer, shared by every user; unknown until the phone has first answered. */
let known: boolean | undefined =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : undefined;

/**
 * Whether the member has asked the system for less motion ("Reduce motion"); undefined while the
 * phone has not said yet, so nothing starts moving against the member's wish.
 */
export function useReduceMotion(): boolean | undefined {
  const [reduce, setReduce] = useState(known);
  useEffect(() => {
    let alive = true;
    const take = (enabled: boolean) => {
      known = enabled;
      if (alive) setReduce(enabled);
    };
    AccessibilityInfo.isReduceMotionEnabled()
      .then(take)
      .catch(() => take(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', take);
    return () => {
      alive = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
