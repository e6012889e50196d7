import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Platform, type TextStyle } from 'react-native';

/**
 * Each weight of Roboto is its own family on the device; `roboto(weight)` picks the right one. Only
 * the four weights the screens use are loaded (fonts.ts on the phone, fonts.web.ts in the browser).
 */
export const ROBOTO_FILES: Record<string, string | number> = {
  Roboto: Roboto_400Regular,
  'Roboto-Medium': Roboto_500Medium,
  'Roboto-SemiBold': Roboto_600SemiBold,
  'Roboto-Bold': Roboto_700Bold,
};

const FAMILIES = {
  400: 'Roboto',
  500: 'Roboto-Medium',
  600: 'Roboto-SemiBold',
  700: 'Roboto-Bold',
} as const;

/**
 * In the browser the weight is named too, so the fallback face and the accessibility checks see
 * it (bold text is large text sooner); the page turns font synthesis off, so the bold family is
 * not thickened again.
 */
export function roboto(weight: 400 | 500 | 600 | 700 = 400): TextStyle {
  const fontFamily = FAMILIES[weight];
  return Platform.OS === 'web' ? { fontFamily, fontWeight: `${weight}` } : { fontFamily };
}
