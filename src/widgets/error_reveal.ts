import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type ScrollView,
  type Text,
} from 'react-native';

/** A box measured from the top of the scrolling view's visible part. */
export interface RevealBox {
  top: number;
  height: number;
}

/**
 * Where to scroll so that `box` is in view: nothing when it is already whole on screen, else the
 * offset that brings it to the middle (the field it belongs to, above it, then shows too).
 */
export function revealOffset(
  box: RevealBox,
  view: { offset: number; height: number },
): number | undefined {
  if (box.top >= 0 && box.top + box.height <= view.height) return undefined;
  return Math.max(0, view.offset + box.top - (view.height - box.height) / 2);
}

/** Moves the screen reader's focus (on the web the keyboard focus) to a message, not to an input. */
function focusMessage(node: Text) {
  if (Platform.OS === 'web') {
    const element = node as unknown as HTMLElement;
    element.setAttribute('tabindex', '-1');
    element.focus({ preventScroll: true });
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}

export type MessageRefs<K extends string> = Record<K, RefObject<Text | null>>;

/**
 * A form's first message after a failed check: scrolled into view when it is off screen and given
 * the screen reader's focus, so a member who tapped the button at the foot of a long form learns
 * what is wrong. Nothing takes the keyboard focus, so the keyboard stays closed.
 */
export function useErrorReveal<K extends string>(keys: readonly K[]) {
  const scroll = useRef<ScrollView>(null);
  const view = useRef({ offset: 0 });
  const [messages] = useState(
    () => Object.fromEntries(keys.map((k) => [k, { current: null }])) as MessageRefs<K>,
  );
  const [wanted, setWanted] = useState<{ key: K } | undefined>();

  useEffect(() => {
    const node = wanted && messages[wanted.key].current;
    if (!node) return;
    focusMessage(node);
    const host = scroll.current?.getNativeScrollRef?.() as unknown as Text | null | undefined;
    if (!host) return;
    host.measure((_x, _y, _w, height, _px, viewTop) =>
      node.measure((_mx, _my, _mw, boxHeight, _mpx, boxTop) => {
        const offset = revealOffset(
          { top: boxTop - viewTop, height: boxHeight },
          { offset: view.current.offset, height },
        );
        if (offset !== undefined) scroll.current?.scrollTo({ y: offset, animated: true });
      }),
    );
  }, [wanted, messages]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.offset = event.nativeEvent.contentOffset.y;
  }, []);

  return {
    scrollProps: { ref: scroll, onScroll, scrollEventThrottle: 16 },
    messages,
    /** Reveals the message of the first field (in `keys` order) that `failed` names, if any. */
    reveal(failed: Partial<Record<K, unknown>>) {
      const key = keys.find((k) => failed[k]);
      if (key !== undefined) setWanted({ key });
    },
  };
}
