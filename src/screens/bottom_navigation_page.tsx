import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import AccountIcon from '../../assets/image/account.svg';
import CategoryIcon from '../../assets/image/category.svg';
import HomeIcon from '../../assets/image/home.svg';
import HomeSelectedIcon from '../../assets/image/icon_home_selected.svg';
import ProfileSelectedIcon from '../../assets/image/icon_profile_selected.svg';
import StoreSelectedIcon from '../../assets/image/icon_store_selected.svg';
import { AppColor, colors, css, colorRoles } from '../helper/app_color';
import type { RootStackParamList } from '../navigation';
import { AccountPage } from './auth/account_page';
import { CategoryPage } from './controllers/category_page';
import { HomePage } from './controllers/home_page';

interface Tab {
  screen: ComponentType;
  label: string;
  selected: ComponentType<SvgProps>;
  unselected: ComponentType<SvgProps>;
  size: number;
}

const TABS: Tab[] = [
  { screen: HomePage, label: 'Home', selected: HomeSelectedIcon, unselected: HomeIcon, size: 28 },
  {
    screen: CategoryPage,
    label: 'Categories',
    selected: StoreSelectedIcon,
    unselected: CategoryIcon,
    size: 32,
  },
  {
    screen: AccountPage,
    label: 'Account',
    selected: ProfileSelectedIcon,
    unselected: AccountIcon,
    size: 28,
  },
];

export function BottomNavigationPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'BottomNavigationPage'>) {
  const [selectedIndex, setSelectedIndex] = useState(() => {
    const initial = route.params?.initialIndex ?? 0;
    return initial >= 0 && initial < TABS.length ? initial : 0;
  });
  const insets = useSafeAreaInsets();

  useFocusEffect(
    useCallback(() => {
      // Another tab goes back to Home; Home itself refuses to close, so the key never leaves the app.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (selectedIndex !== 0) setSelectedIndex(0);
        return true;
      });
      return () => subscription.remove();
    }, [selectedIndex]),
  );

  const Screen = TABS[selectedIndex].screen;
  return (
    <View style={styles.page} testID="bottom-navigation-page">
      <View style={{ height: insets.top, backgroundColor: colors.appBarColor }} />
      <View style={styles.body}>
        {/* Keyed by index: switching tabs creates the tab screen anew, so it reloads. */}
        <Screen key={selectedIndex} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, index) => {
          const selected = index === selectedIndex;
          const Icon = selected ? tab.selected : tab.unselected;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              testID={`tab-${index}`}
              style={styles.item}
              onPress={() => setSelectedIndex(index)}
            >
              <Icon
                width={tab.size}
                height={tab.size}
                color={css(selected ? AppColor.appBarColor : AppColor.unselectedBottomItemColor)}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.whiteColor },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colorRoles.fieldFill,
    elevation: 10,
    shadowColor: colorRoles.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  item: { flex: 1, minHeight: 60, alignItems: 'center', justifyContent: 'center' },
});
