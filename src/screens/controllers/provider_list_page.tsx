/*
 * Lists the providers of one category under a search field, and opens a provider's detail page on
 * a tap. Two records are loaded side by side: one follows the category id, the other the typed
 * text. providerContent joins both with the text into a single view, which ListPanel draws below
 * the field. Taps go from a row through one shared, guarded callback, whose stable identity lets
 * the memoized rows skip redraws.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import SearchIcon from '../../../assets/image/search.svg';
import { colors } from '../../helper/app_color';
import { fieldBox, fieldInputProps, useFieldFocus } from '../../helper/field_style';
import { roboto } from '../../helper/fonts';
import { typeScale } from '../../helper/type_scale';
import type { Providers } from '../../models';
import { pop, push, type RootStackParamList } from '../../navigation';
import { FixedRowList, IMAGE_CARD_ROW_HEIGHT, imageCardRow } from '../../widgets/fixed_row_list';
import { Header } from '../../widgets/header';
import { ListPanel } from '../../widgets/list_panel';
import { RowPicture } from '../../widgets/row_picture';
import { BrandScreen } from '../../widgets/screen';
import { DotSpinner } from '../../widgets/spinner';
import { useTapGuard } from '../../widgets/tap_guard';
import { useRecord, withData } from '../use_record';
import {
  categoryPath,
  isSearching,
  providerContent,
  searchFor,
  searchResults,
} from './provider_search';
import { useApi } from '../screen_hooks';

/** The providers of one category, and a search of all providers by name. */
export function ProviderListPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProviderListPage'>) {
  const { categoryId, title } = route.params;
  const { apiHandler2 } = useApi();
  const [text, setText] = useState('');
  // Depends on the category alone, so typing does not ask for the category again.
  const category = useRecord(
    () => apiHandler2.getProvidersApi(categoryPath(categoryId)).then(withData),
    [categoryId],
  );
  // Keyed on the exact text in the field, so an edit replaces the search. The arrow function keeps
  // getSearchApi called on its handler; passing the bare method would lose its "this".
  const found = useRecord(
    searchFor(text, (path, wanted) => apiHandler2.getSearchApi(path, wanted)),
    [text],
  );
  const focus = useFieldFocus();
  const guard = useTapGuard();

  // First link of a chain: a new guard would make a new callback, then a new renderRow, and then
  // every mounted row would redraw. A provider without an id is opened with the empty text.
  const onProviderTap = useCallback(
    (provider: Providers) =>
      guard(() => push('ProviderDetailPage', { providerId: provider.provider_id ?? '' })),
    [guard],
  );

  const renderRow: ListRenderItem<Providers> = useCallback(
    ({ item }) => <ProviderRow provider={item} onPress={onProviderTap} />,
    [onProviderTap],
  );

  // Worked out anew on each render and not kept in state, so the view cannot lag behind the text
  // or the two records.
  const content = providerContent({
    loading: category.loading,
    record: category.record,
    results: searchResults(text, found.record),
    text,
  });

  // The test for "list" inside the list callback also narrows the type, since providers are read
  // only for that view. The search spinner floats over the rows and lets touches through, so the
  // rows below it can still be tapped.
  return (
    <BrandScreen testID="provider-list-page">
      <Header title={title} onBack={() => guard(() => pop())} />
      <ListPanel
        view={content.view}
        above={
          <View style={fieldBox(focus.focused, undefined, styles.searchBox)}>
            <SearchIcon width={20} height={20} color={colors.titleHintColor} />
            <TextInput
              testID="provider-search"
              accessibilityLabel="Search"
              placeholder="Search..."
              value={text}
              onChangeText={setText}
              returnKeyType="search"
              autoCorrect={false}
              autoCapitalize="none"
              {...fieldInputProps(focus, styles.searchInput)}
            />
          </View>
        }
        list={() =>
          content.view === 'list' && (
            <View style={styles.listArea}>
              <FixedRowList
                testID="provider-list"
                data={content.providers}
                renderItem={renderRow}
                rowHeight={IMAGE_CARD_ROW_HEIGHT}
                idOf={providerId}
                keyboardShouldPersistTaps="handled"
                keyboardDismissMode="on-drag"
              />
              {isSearching(text, found.loading) ? (
                <View style={styles.spinner} pointerEvents="none" testID="search-spinner">
                  <DotSpinner size={40} />
                </View>
              ) : null}
            </View>
          )
        }
      />
    </BrandScreen>
  );
}

/** One provider: its picture and its name. */
const ProviderRow = memo(function ProviderRow({
  provider,
  onPress,
}: {
  provider: Providers;
  /**
   * Receives the provider, so one function serves every row; a closure made per row would be a new
   * prop each time and defeat memo.
   */
  onPress: (provider: Providers) => void;
}) {
  // A missing name becomes the empty text for both the label and the visible line.
  const name = provider.company_name ?? '';
  return (
    <Pressable
      testID="provider-card"
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onPress(provider)}
      style={imageCardRow.fixedCard}
    >
      <RowPicture uri={provider.header_image} style={imageCardRow.image} />
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {name}
      </Text>
    </Pressable>
  );
});

/**
 * The spinner is taken out of the layout, so the rows do not shift when it comes and goes;
 * listArea is the box it is placed in, 20 from the top.
 */
const styles = StyleSheet.create({
  searchBox: { marginBottom: 16 },
  searchInput: { marginLeft: 10 },
  listArea: { flex: 1 },
  spinner: { position: 'absolute', top: 20, left: 0, right: 0, alignItems: 'center' },
  name: {
    flex: 1,
    marginLeft: 12,
    color: colors.colorDarkText,
    ...typeScale.body.md,
    ...roboto(500),
  },
});

/**
 * Defined below the component that uses it, which works because it is read only at render time,
 * after the module has finished loading. Being outside the component, it is also the same function
 * on every render.
 */
const providerId = (provider: Providers) => provider.provider_id;
