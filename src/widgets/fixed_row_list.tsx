import { useCallback } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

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
