import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../helper/app_color';
import { roboto } from '../../helper/fonts';
import { typeScale } from '../../helper/type_scale';

/** Blocks the back key while the screen is shown. */
export function useIgnoreBackKey(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}

/** The notice screens stay until their button is used: no swipe back, no back arrow. */
export const noticeScreenOptions: NativeStackNavigationOptions = {
  gestureEnabled: false,
  fullScreenGestureEnabled: false,
  headerBackVisible: false,
};

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** Refuses every way back; a reset or replace (the "Try Again" buttons) still leaves. */
function useRefuseBackActions(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
      }),
    [navigation],
  );
}

/** The shared layout of the three notice screens: title, text, extra lines, one wide button. */
export function NoticePage({
  title,
  text,
  button,
  onPress,
  children,
  testID,
}: {
  title: string;
  text: string;
  button: string;
  onPress: () => void;
  children?: ReactNode;
  testID?: string;
}) {
  useIgnoreBackKey();
  useRefuseBackActions();
  return (
    <View style={styles.page} testID={testID}>
      <SafeAreaView style={styles.safe}>
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          {children}
        </View>
        <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
          <Text style={styles.buttonLabel}>{button}</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.appBarColor },
  safe: { flex: 1, justifyContent: 'space-between' },
  body: { paddingHorizontal: 30, paddingTop: 48 },
  title: { color: colors.whiteColor, ...typeScale.title.xl, marginBottom: 20 },
  // Large bold text: white on the brand colour is 3.4:1, enough only for large text.
  text: { color: colors.whiteColor, ...typeScale.body.xl, lineHeight: 27 },
  button: {
    // Taller when the system font size grows, so the label is never cut.
    minHeight: 50,
    paddingVertical: 8,
    marginHorizontal: 30,
    marginBottom: 30,
    borderRadius: 8,
    backgroundColor: colors.colorButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // White on the pale button could hardly be read.
  buttonLabel: { color: colors.colorDarkPurple, ...typeScale.button.sm, ...roboto(700) },
});
