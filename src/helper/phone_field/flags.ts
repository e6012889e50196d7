import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import AE from 'flag-icons/flags/4x3/ae.svg';
import BH from 'flag-icons/flags/4x3/bh.svg';
import KW from 'flag-icons/flags/4x3/kw.svg';
import OM from 'flag-icons/flags/4x3/om.svg';
import QA from 'flag-icons/flags/4x3/qa.svg';
import SA from 'flag-icons/flags/4x3/sa.svg';

// Only the countries a member can choose are ever shown, so only their flags are bundled.
const FLAGS: ReadonlyMap<string, FC<SvgProps>> = new Map(
  Object.entries({ AE, BH, KW, OM, QA, SA }),
);

/** The 4:3 flag of a selectable country, by its code; undefined for any other. */
export function flagFor(code: string): FC<SvgProps> | undefined {
  return FLAGS.get(code);
}
