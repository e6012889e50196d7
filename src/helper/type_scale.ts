import type { TextStyle } from 'react-native';

import { roboto } from './roboto';

type Weight = 400 | 500 | 600 | 700;

const step = (fontSize: number, weight: Weight = 400): TextStyle => ({
  fontSize,
  ...roboto(weight),
});

/**
 * Text by role. Each step is a size with the role's usual weight; a style that needs another
 * weight follows the step with `...roboto(weight)`. Bold text from 19 up counts as large text for
 * contrast, which white on the brand colour needs (3:1 rather than 4.5:1).
 */
export const typeScale = {
  /** Notice titles (xl), the plans' brand heading, a screen's own title and the figures it shows. */
  title: { xl: step(33, 700), lg: step(30, 700), md: step(24, 700), sm: step(22, 700) },
  /** The top bar, a record's name and dialog headings (lg); section headings (sm). */
  heading: { lg: step(20, 700), sm: step(18, 700) },
  /** Running text: notices and toasts (xl, bold), leading rows (lg), text and inputs (md), labels (sm). */
  body: { xl: step(19, 700), lg: step(16), md: step(15), sm: step(14) },
  /** Dates, notes, messages under fields and tags. */
  caption: { lg: step(13), md: step(12), sm: step(10) },
  /** Filled buttons (lg) and text buttons (sm). */
  button: { lg: step(19, 700), sm: step(16, 600) },
} as const;
