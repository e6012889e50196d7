import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontDisplay, type FontSource } from 'expo-font';
import type { TextStyle } from 'react-native';

/**
 * Each weight of Roboto is its own family on the device; `roboto(weight)` picks the right one. Only
 * the four weights the screens use are loaded. Nothing waits for them: in the browser the text is
 * drawn at once in a fallback face and swapped when the font arrives.
 */
export const robotoFonts: Record<string, FontSource> = {
  Roboto: { uri: Roboto_400Regular, display: FontDisplay.SWAP },
  'Roboto-Medium': { uri: Roboto_500Medium, display: FontDisplay.SWAP },
  'Roboto-SemiBold': { uri: Roboto_600SemiBold, display: FontDisplay.SWAP },
  'Roboto-Bold': { uri: Roboto_700Bold, display: FontDisplay.SWAP },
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
