import { FontDisplay, type FontResource } from 'expo-font';

import { roboto, robotoFonts } from '../fonts';

describe('fonts', () => {
  it('loads exactly the weights the styles name, each swapped in when it arrives', () => {
    const families = ([400, 500, 600, 700] as const).map((weight) => roboto(weight).fontFamily);
    expect(Object.keys(robotoFonts).sort()).toEqual([...new Set(families)].sort());
    for (const source of Object.values(robotoFonts)) {
      // Swap: the browser draws the first frame's text at once instead of hiding it meanwhile.
      expect((source as FontResource).display).toBe(FontDisplay.SWAP);
      expect((source as FontResource).uri).toBeTruthy();
    }
  });
});
