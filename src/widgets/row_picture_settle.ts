import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * How long a list row's picture stays the placeholder before it is asked for: rows that only fly
 * past in a fast scroll never load, decode and draw a picture; a row the member looks at shows it
 * after a blink.
 */
export const ROW_PICTURE_SETTLE_MS = 150;

/** False until the caller has stayed mounted for `ms`. */
export function useSettled(ms: number): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return settled;
}

/** What a list row's picture is given, on either platform. */
export interface RowPictureProps {
  uri: string | undefined;
  style: StyleProp<ViewStyle>;
  testID?: string;
}
