import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import SearchIcon from '../../../assets/image/search.svg';
import { colors } from '../app_color';
import { focusedFrame, noBrowserOutline, useFieldFocus } from '../field_style';
import { roboto } from '../fonts';
import { typeScale } from '../type_scale';
import type { Country } from './countries';
import { flagFor } from './flags';
import { searchCountries } from './phone_number';

export interface CountryPickerDialogProps {
  /** The list the search runs over. */
  countryList: readonly Country[];
  selectedCountry: Country;
  /** The rows shown before the first search. */
  filteredCountries: readonly Country[];
  onCountryChanged: (country: Country) => void;
  searchText: string;
  /** Closes the dialog holding the picker. */
  close: () => void;
}

/** A searchable list of countries; a tap on a row chooses it and closes the dialog. */
export function CountryPickerDialog({
  countryList,
  selectedCountry,
  filteredCountries,
  onCountryChanged,
  searchText,
  close,
}: CountryPickerDialogProps) {
  const [_filteredCountries, setFilteredCountries] = useState(filteredCountries);
  const [_selectedCountry, setSelectedCountry] = useState(selectedCountry);
  const focus = useFieldFocus();

  const choose = (country: Country) => {
    setSelectedCountry(country);
    onCountryChanged(country);
    close();
  };

  return (
    <View style={styles.dialog} accessibilityViewIsModal testID="country-picker">
      <View style={[styles.search, focus.focused && focusedFrame]}>
        <TextInput
          accessibilityLabel={searchText}
          placeholder={searchText}
          placeholderTextColor={colors.titleHintColor}
          onChangeText={(query) => setFilteredCountries(searchCountries(countryList, query))}
          autoCorrect={false}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.searchInput, noBrowserOutline]}
        />
        <SearchIcon width={20} height={20} />
      </View>
      <View style={styles.gap} />
      <FlatList
        data={_filteredCountries}
        keyExtractor={(country) => country.code}
        style={styles.list}
        renderItem={({ item }) => {
          const Flag = flagFor(item.code);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${item.name} +${item.dialCode}`}
              accessibilityState={{ selected: item.code === _selectedCountry.code }}
              onPress={() => choose(item)}
              style={styles.row}
            >
              <View style={styles.flag}>
                {Flag ? <Flag width={32} height={24} testID={`flag-${item.code}`} /> : null}
              </View>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.dial}>{`+${item.dialCode}`}</Text>
            </Pressable>
          );
        }}
        ItemSeparatorComponent={Divider}
        ListFooterComponent={Divider}
      />
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    maxHeight: '100%',
    marginHorizontal: 40,
    marginVertical: 24,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.whiteColor,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.colorLineBorder,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    ...typeScale.body.md,
    paddingVertical: 10,
    color: colors.formLabelColor,
  },
  gap: { height: 20 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  flag: { width: 32, height: 24 },
  name: {
    flex: 1,
    marginHorizontal: 12,
    ...typeScale.body.md,
    color: colors.formLabelColor,
    ...roboto(600),
  },
  dial: { ...typeScale.body.md, color: colors.formLabelColor, ...roboto(600) },
  divider: { height: 1, backgroundColor: colors.colorGrayLine },
});
