import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import { colorRoles } from '../helper/app_color';
import type { Banners } from '../models';
import { NetworkImage } from './network_image';

export const CAROUSEL_HEIGHT = 134;
/** Each page takes this share of the width, so its neighbours show at the sides. */
export const PAGE_FRACTION = 0.8;
/** A page change starts every 2 s; the library waits this long after each 800 ms move. */
export const ADVANCE_MS = 2000;
export const MOVE_MS = 800;
// Material's fast-out-slow-in curve.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The banner pages: wrapping endlessly, advancing by themselves while `playing`, one tap per page.
 * Its gesture root is its own, so the library is loaded only with the screen that shows it.
 */
export function BannerCarousel({
  banners,
  playing,
  onTap,
  horizontalInset = 0,
}: {
  banners: Banners[];
  playing: boolean;
  onTap: (banner: Banners) => void;
  /** Space the carousel leaves at each side of the window. */
  horizontalInset?: number;
}) {
  const width = useWindowDimensions().width - 2 * horizontalInset;
  const pageWidth = Math.round(width * PAGE_FRACTION);
  const inset = (width - pageWidth) / 2;
  return (
    <GestureHandlerRootView style={{ width, height: CAROUSEL_HEIGHT }}>
      <Carousel
        testID="banner-carousel"
        style={{ width, height: CAROUSEL_HEIGHT }}
        itemSize={pageWidth}
        data={banners}
        loop
        autoplay={playing && banners.length > 1}
        autoplayInterval={ADVANCE_MS - MOVE_MS}
        animation={{ type: 'timing', duration: MOVE_MS, easing: FAST_OUT_SLOW_IN }}
        itemAnimation={(value) => {
          'worklet';
          // The current page sits in the middle, its neighbours one page width to each side.
          return { transform: [{ translateX: value * pageWidth + inset }] };
        }}
        onConfigurePanGesture={(gesture) => {
          // Vertical drags scroll the page under the carousel.
          gesture.activeOffsetX([-10, 10]);
        }}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Banner ${index + 1} of ${banners.length}`}
            testID={`banner-${index}`}
            onPress={() => onTap(item)}
            style={styles.page}
          >
            <View style={styles.card}>
              <NetworkImage uri={item.image ?? ''} style={styles.picture} />
            </View>
          </Pressable>
        )}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 6 },
  card: { flex: 1, borderRadius: 14, overflow: 'hidden', backgroundColor: colorRoles.fieldFill },
  picture: { width: '100%', height: '100%' },
});
