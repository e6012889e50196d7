import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { CategoryData } from '../../models';
import { push } from '../../navigation';
import {
  CATEGORY_COLUMNS,
  CATEGORY_TILE_HEIGHT,
  CategoryTile,
  categoryIdText,
} from '../../widgets/category_tile';
import { Header } from '../../widgets/header';
import { Panel } from '../../widgets/panel';
import { BrandScreen } from '../../widgets/screen';
import { useTapGuard } from '../../widgets/tap_guard';
import { useRecord, withData } from '../use_record';
import { useApi } from '../screen_hooks';

const ROW_SPACING = 12;
const ROW_HEIGHT = CATEGORY_TILE_HEIGHT + ROW_SPACING;

/** Opens the providers of one category, titled with its name. */
export function onCategoryTap(categoryId: string, name: string): boolean {
  return push('ProviderListPage', { categoryId, title: name });
}

const tileKey = (category: CategoryData, index: number) => `${index}-${categoryIdText(category)}`;

/** The Categories tab: every category of the service as a grid of tiles. */
export function CategoryPage() {
  const { apiHandler2 } = useApi();
  const { record: responseCategory } = useRecord(
    () => apiHandler2.getCategoryApi().then(withData),
    [],
  );
  const guard = useTapGuard();

  // The tab shell's own handler sees the key first (it takes Categories back to Home); this one
  // only makes sure the key never leaves the app from here.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  const onTilePress = useCallback(
    (category: CategoryData) =>
      guard(() => onCategoryTap(categoryIdText(category), category.name ?? '')),
    [guard],
  );

  const renderTile: ListRenderItem<CategoryData> = useCallback(
    ({ item }) => (
      <View style={styles.cell}>
        <CategoryTile category={item} onPress={onTilePress} />
      </View>
    ),
    [onTilePress],
  );

  return (
    <BrandScreen testID="category-page">
      <Header title="Category" />
      <Panel>
        <FlatList
          data={responseCategory?.data ?? []}
          renderItem={renderTile}
          keyExtractor={tileKey}
          numColumns={CATEGORY_COLUMNS}
          style={styles.grid}
          showsVerticalScrollIndicator={false}
          testID="category-grid"
        />
      </Panel>
    </BrandScreen>
  );
}

const styles = StyleSheet.create({
  grid: { marginHorizontal: -6 },
  // Rows grow with a name in large text; the service has a handful of categories to measure.
  cell: { width: `${100 / CATEGORY_COLUMNS}%`, minHeight: ROW_HEIGHT, paddingHorizontal: 6 },
});
