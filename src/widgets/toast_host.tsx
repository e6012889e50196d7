import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { roboto } from '../helper/fonts';
import { createListStore } from './overlay_store';

/** Toasts wait their turn: one is on screen at a time, each for two seconds. */

export interface ToastRequest {
  message: string;
  background: string;
}

export const TOAST_DURATION_MS = 2000;

const queue = createListStore<ToastRequest>();

export function enqueueToast(request: ToastRequest): void {
  queue.add(request);
}

export function pendingToasts(): readonly ToastRequest[] {
  return queue.get();
}

/** Drops every waiting toast (a new test, or a stack reset under them). */
export function clearToasts(): void {
  queue.clear();
}

export function ToastHost() {
  const pending = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const current = pending[0];

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => queue.remove(current), TOAST_DURATION_MS);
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
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  // Large bold text: white on the brand colour or the failure red needs it to be read.
  text: { color: '#FFFFFF', textAlign: 'center', fontSize: 19, ...roboto(700) },
});
