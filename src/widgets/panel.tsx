import type { ReactNode, Ref } from 'react';
import { ScrollView, type ScrollViewProps, StyleSheet, View } from 'react-native';

import { colors } from '../helper/app_color';

/**
 * The white sheet with rounded top corners that holds a screen's content. A `footer` (the screen's
 * main action) stays at the sheet's foot while the content scrolls above it, so a small screen or
 * large text never pushes it out of reach.
 */
export function Panel({
  children,
  scroll = false,
  padding = 24,
  footer,
  scrollProps,
}: {
  children: ReactNode;
  scroll?: boolean;
  /** Space around the content; 0 lets pictures run to the sheet's edges. */
  padding?: number;
  footer?: ReactNode;
  /** The scrolling view's ref and scroll events, for a form that brings its messages into view. */
  scrollProps?: Pick<ScrollViewProps, 'onScroll' | 'scrollEventThrottle'> & {
    ref?: Ref<ScrollView>;
  };
}) {
  if (scroll || footer) {
    return (
      <View style={styles.panel}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { padding },
            footer ? { paddingBottom: 8 } : null,
          ]}
          // iOS: the content makes room for the keyboard and the focused field is scrolled above
          // it (Android resizes the window itself).
          automaticallyAdjustKeyboardInsets
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          {...scrollProps}
        >
          {children}
        </ScrollView>
        {footer ? (
          <View style={[styles.footer, { paddingHorizontal: padding }]} testID="panel-footer">
            {footer}
          </View>
        ) : null}
      </View>
    );
  }
  return <View style={[styles.panel, styles.content, { padding }]}>{children}</View>;
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.whiteColor,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { flexGrow: 1 },
  footer: {
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.colorGrayLine,
    backgroundColor: colors.whiteColor,
  },
});
