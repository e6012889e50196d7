import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { createListStore } from './overlay_store';

/**
 * Modal dialogs shown above every screen by one host at the root. Opening a dialog returns a
 * handle that closes exactly that dialog, so overlapping operations never close each other's.
 */

export interface DialogHandle {
  /** Closes this dialog; false when it was already closed. */
  close(): boolean;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  dismissible?: boolean;
  barrierColor?: string;
  /** Called once when the dialog closes, whoever closes it. */
  onClose?: () => void;
}

interface Entry {
  /** Stable across other dialogs closing, so this one keeps its state. */
  id: number;
  render: (handle: DialogHandle) => ReactNode;
  options: DialogOptions;
  handle: DialogHandle;
}

const dialogs = createListStore<Entry>();
let nextId = 0;

export function openDialog(
  render: (handle: DialogHandle) => ReactNode,
  options: DialogOptions = {},
): DialogHandle {
  let open = true;
  const handle: DialogHandle = {
    close() {
      if (!open) return false;
      open = false;
      dialogs.remove(entry);
      options.onClose?.();
      return true;
    },
    get isOpen() {
      return open;
    },
  };
  const entry: Entry = { id: ++nextId, render, options, handle };
  dialogs.add(entry);
  return handle;
}

export function openDialogCount(): number {
  return dialogs.get().length;
}

/** Tells the listener whenever a dialog opens or closes. */
export const subscribeDialogs = dialogs.subscribe;

/** Closes every dialog (the stack is being reset under them). */
export function closeAllDialogs(): void {
  [...dialogs.get()].reverse().forEach((entry) => entry.handle.close());
}

export function DialogHost() {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.get, dialogs.get);

  useEffect(() => {
    if (entries.length === 0) return undefined;
    // The back key closes a dismissible dialog and is ignored by the others.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = entries[entries.length - 1];
      if (top.options.dismissible) top.handle.close();
      return true;
    });
    return () => subscription.remove();
  }, [entries]);

  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            testID="dialog-barrier"
            accessible={false}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: entry.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' },
            ]}
            onPress={() => {
              if (entry.options.dismissible) entry.handle.close();
            }}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {entry.render(entry.handle)}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
