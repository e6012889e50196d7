import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colorRoles } from '../helper/app_color';
import { globalNavigatorKey } from '../navigation';
import { type DialogEntry, openDialogs, setDialogOwnerSource, subscribeDialogs } from '../overlays';
import { showFocusFrameToKeyboardOnly } from './keyboard_focus';
import { LoadingDialog } from './loading_dialog';

/**
 * Draws the open dialogs (overlays.ts) above every screen, the top one last. A dialog belongs to
 * the screen that was on top when it opened: it is hidden while another screen covers that one,
 * drawn again when that screen is back on top, and closed when that screen leaves the stack.
 */

/** The screen on top, which owns the dialogs opened now. */
function focusedRouteKey(): string | undefined {
  if (!globalNavigatorKey.isReady()) return undefined;
  const state = globalNavigatorKey.getRootState();
  return state?.routes[state.index]?.key;
}

/** The stack as the host follows it: the focused route's key, then every route's key. */
function stackSnapshot(): string {
  if (!globalNavigatorKey.isReady()) return '';
  const state = globalNavigatorKey.getRootState();
  if (!state) return '';
  return [focusedRouteKey() ?? '', ...state.routes.map((route) => route.key)].join('\n');
}

const subscribeStack = (listener: () => void) => globalNavigatorKey.addListener('state', listener);

type Standing = 'shown' | 'covered' | 'gone';

/** Where each dialog stands on the stack; a dialog opened before the stack was there is shown. */
function useStandings(entries: readonly DialogEntry[]): Standing[] {
  const snapshot = useSyncExternalStore(subscribeStack, stackSnapshot, stackSnapshot);
  return useMemo(() => {
    const [focused, ...keys] = snapshot ? snapshot.split('\n') : [];
    const present = new Set(keys);
    return entries.map(({ owner }) => {
      if (owner === undefined || present.size === 0) return 'shown';
      if (!present.has(owner)) return 'gone';
      return owner === focused ? 'shown' : 'covered';
    });
  }, [entries, snapshot]);
}

/**
 * A barrier tap this soon after the dialog opened is the second tap of a double tap on the control
 * that opened it, not a wish to close it.
 */
export const DOUBLE_TAP_MS = 400;

const isWeb = Platform.OS === 'web';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** In the preview: the focusable controls inside a dialog, in order. */
function focusables(node: HTMLElement): HTMLElement[] {
  // The barrier is no control of the dialog, whatever the browser makes of it.
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.dataset.testid !== 'dialog-barrier' && element.getClientRects().length > 0,
  );
}

/** Puts the focus into the dialog: its first control, or the dialog itself when it has none. */
function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const [first] = focusables(node);
  if (first) first.focus({ preventScroll: true });
  else {
    node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }
}

/** Tab and Shift+Tab go round the dialog's own controls. */
function keepTabInside(event: KeyboardEvent, node: HTMLElement): void {
  const controls = focusables(node);
  const active = document.activeElement;
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!node.contains(active) || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

export function DialogHost() {
  const entries: readonly DialogEntry[] = useSyncExternalStore(
    subscribeDialogs,
    openDialogs,
    openDialogs,
  );
  const standings = useStandings(entries);
  const shown = useMemo(
    () => entries.filter((_, index) => standings[index] === 'shown'),
    [entries, standings],
  );

  // The dialogs (and the forms' messages) take the focus by script; a tap shows no frame for it.
  useEffect(() => (isWeb ? showFocusFrameToKeyboardOnly(document) : undefined), []);

  useEffect(() => {
    setDialogOwnerSource(focusedRouteKey);
    return () => setDialogOwnerSource(() => undefined);
  }, []);

  // A screen that has closed takes its dialogs with it.
  useEffect(() => {
    entries.forEach((entry, index) => {
      if (standings[index] === 'gone') entry.handle.close();
    });
  }, [entries, standings]);

  useEffect(() => {
    if (shown.length === 0) return undefined;
    // The back key closes a dismissible dialog and is ignored by the others.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = shown[shown.length - 1];
      if (top.options.dismissible) top.handle.close();
      return true;
    });
    return () => subscription.remove();
  }, [shown]);

  // In the preview, Escape is the back key, and the keyboard focus stays in the top dialog.
  useEffect(() => {
    if (!isWeb || shown.length === 0) return undefined;
    const top = shown[shown.length - 1];
    const node = top.node;
    if (node) focusInto(node);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        if (top.options.dismissible) top.handle.close();
      } else if (event.key === 'Tab' && node) {
        keepTabInside(event, node);
      }
    };
    // The second click of a double click that opened this dialog lands on it: on its barrier or
    // on whatever control is now under the pointer. It is the same gesture, so it does nothing.
    const onClick = (event: MouseEvent) => {
      const fresh = Date.now() - top.openedAt < DOUBLE_TAP_MS;
      if (event.detail > 1 && fresh && node?.contains(event.target as Node)) {
        event.stopPropagation();
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onClick, true);
    };
  }, [shown]);

  return (
    <View style={styles.host} pointerEvents="box-none" testID="dialog-host">
      {entries.map((entry, index) => (
        <View
          key={entry.id}
          // Kept mounted while its screen is covered, so it comes back as it was.
          style={[StyleSheet.absoluteFill, standings[index] !== 'shown' && styles.hidden]}
          aria-hidden={standings[index] !== 'shown'}
          pointerEvents="box-none"
          ref={(view) => {
            // On the web a view is its DOM element.
            entry.node = view && isWeb ? (view as unknown as HTMLElement) : null;
          }}
        >
          <Pressable
            testID="dialog-barrier"
            accessible={false}
            focusable={false}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: entry.options.barrierColor ?? colorRoles.scrim },
            ]}
            onPress={() => {
              if (!entry.options.dismissible) return;
              if (Date.now() - entry.openedAt >= DOUBLE_TAP_MS) entry.handle.close();
            }}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {entry.content === 'loading' ? <LoadingDialog /> : entry.content(entry.handle)}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Over every screen and whatever a screen lifts above its siblings; fixed, so it covers the
  // whole window in the preview even when the page scrolls.
  host: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    ...(isWeb ? { position: 'fixed' as 'absolute' } : null),
  },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  hidden: { display: 'none' },
});
