import { useCallback } from 'react';
import { FlatList, type FlatListProps, StyleSheet } from 'react-native';

import { colors } from '../helper/app_color';

/**
 * A vertical list whose rows all have one height, so it never measures them: a list of thousands
 * opens and scrolls as lightly as a short one. Rows are keyed by their place and `idOf`.
 */
export function FixedRowList<T>({
  rowHeight,
  idOf,
  ...list
}: Omit<FlatListProps<T>, 'getItemLayout' | 'keyExtractor'> & {
  rowHeight: number;
  idOf?: (item: T) => string | undefined;
}) {
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const keyExtractor = useCallback(
    (item: T, index: number) => `${index}-${idOf?.(item) ?? ''}`,
    [idOf],
  );
  return (
    <FlatList
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      {...list}
      getItemLayout={getItemLayout}
      keyExtractor={keyExtractor}
    />
  );
}

const IMAGE_SIZE = 57;
const ROW_SPACING = 10;
const CARD_PADDING = 10;

/** The height of a picture card row (the provider list, My Codes), spacing below it included. */
export const IMAGE_CARD_ROW_HEIGHT = IMAGE_SIZE + 2 * CARD_PADDING + ROW_SPACING;

/** A bordered white card with the picture at the left; the texts beside it are the screen's own. */
const card = {
  flexDirection: 'row',
  alignItems: 'center',
  padding: CARD_PADDING,
  borderRadius: 12,
  backgroundColor: colors.whiteColor,
  borderWidth: 1,
  borderColor: colors.colorGrayLine,
} as const;

export const imageCardRow = StyleSheet.create({
  /** A card of the row's fixed height, its spacing below it: one element a row. */
  fixedCard: {
    ...card,
    height: IMAGE_CARD_ROW_HEIGHT - ROW_SPACING,
    marginBottom: ROW_SPACING,
  },
  /** A row at least as high, that grows with texts that must not be cut. */
  growingRow: { minHeight: IMAGE_CARD_ROW_HEIGHT, paddingBottom: ROW_SPACING },
  card: { ...card, flex: 1 },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: 8 },
});
