import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colorRoles } from '../helper/app_color';
import { typeScale } from '../helper/type_scale';
import { pendingToasts, subscribeToasts, toastShown } from '../overlays';

/** Draws the toast queue (overlays.ts): one toast at a time, each for two seconds. */

export const TOAST_DURATION_MS = 2000;

export function ToastHost() {
  const pending = useSyncExternalStore(subscribeToasts, pendingToasts, pendingToasts);
  const current = pending[0];

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => toastShown(current), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        style={[styles.toast, { backgroundColor: current.background }]}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        testID="toast"
      >
        <Text style={styles.text}>{current.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  toast: {
    marginHorizontal: 30,
    marginBottom: 80,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    elevation: 10,
    shadowColor: colorRoles.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  // Large bold text: white on the brand colour or the failure red needs it to be read.
  text: { color: colorRoles.onBrand, textAlign: 'center', ...typeScale.body.xl },
});
