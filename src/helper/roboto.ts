import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import type { TextStyle } from 'react-native';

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

export function roboto(weight: 400 | 500 | 600 | 700 = 400): TextStyle {
  switch (weight) {
    case 500:
      return { fontFamily: 'Roboto-Medium' };
    case 600:
      return { fontFamily: 'Roboto-SemiBold' };
    case 700:
      return { fontFamily: 'Roboto-Bold' };
    default:
      return { fontFamily: 'Roboto' };
  }
}
