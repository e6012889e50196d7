import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../helper/app_color';
import { roboto } from '../helper/fonts';
import { typeScale } from '../helper/type_scale';
import type { Categories } from '../models';
import { NetworkImage } from './network_image';
import { WordFitText } from './word_fit_text';

/** Columns of the category grids, on the Home tab and the Categories tab alike. */
export const CATEGORY_COLUMNS = 3;
/** The least height of a tile; a name in large text makes it taller. */
export const CATEGORY_TILE_HEIGHT = 112;

/** The category id as the provider list is asked for it: the number's shortest form. */
export function categoryIdText(category: Categories): string {
  return category.category_id === undefined ? '' : String(category.category_id);
}

/** One category: its icon in a rounded box, the name centred below. */
export function CategoryTile({
  category,
  onPress,
}: {
  category: Categories;
  onPress: (category: Categories) => void;
}) {
  const name = category.name ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`category-tile-${categoryIdText(category)}`}
      onPress={() => onPress(category)}
      style={styles.tile}
    >
      <View style={styles.iconBox}>
        <NetworkImage uri={category.image ?? ''} style={styles.icon} contentFit="contain" />
      </View>
      <WordFitText
        text={name}
        style={styles.name}
        testID={`category-name-${categoryIdText(category)}`}
      />
    </Pressable>
  );
}

/** Tiles in rows, without scrolling of its own (it sits in a scrolling page). */
export function CategoryGrid({
  categories,
  onPress,
}: {
  categories: Categories[];
  onPress: (category: Categories) => void;
}) {
  return (
    <View style={styles.grid}>
      {categories.map((category, index) => (
        <View key={index} style={styles.cell}>
          <CategoryTile category={category} onPress={onPress} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: `${100 / CATEGORY_COLUMNS}%`, paddingHorizontal: 6 },
  tile: { minHeight: CATEGORY_TILE_HEIGHT, alignItems: 'center', paddingBottom: 8 },
  iconBox: {
    alignSelf: 'stretch',
    height: 74,
    borderRadius: 16,
    backgroundColor: colors.colorNew,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 44, height: 44 },
  name: {
    marginTop: 6,
    color: colors.colorDarkText,
    ...typeScale.caption.lg,
    textAlign: 'center',
    ...roboto(500),
  },
});
