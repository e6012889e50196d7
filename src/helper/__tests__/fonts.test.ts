import { FontDisplay, type FontResource } from 'expo-font';

// The linter resolves both to the browser's file; Jest loads the phone's for '../fonts'.
// eslint-disable-next-line import/no-duplicates
import { roboto, robotoFonts } from '../fonts';
// eslint-disable-next-line import/no-duplicates
import { fontFaceCss } from '../fonts.web';
import { ROBOTO_FILES } from '../roboto';

const families = [...new Set(([400, 500, 600, 700] as const).map((w) => roboto(w).fontFamily))];

describe('fonts', () => {
  it('loads exactly the weights the styles name, each swapped in when it arrives', () => {
    expect(Object.keys(robotoFonts).sort()).toEqual([...families].sort());
    for (const source of Object.values(robotoFonts)) {
      // Swap: the browser draws the first frame's text at once instead of hiding it meanwhile.
      expect((source as FontResource).display).toBe(FontDisplay.SWAP);
      expect((source as FontResource).uri).toBeTruthy();
    }
  });

  it('declares one swapped browser face per family, with its file', () => {
    const css = fontFaceCss({ Roboto: '/a/Roboto.ttf', 'Roboto-Bold': '/a/Bold "x".ttf' });
    expect(css.split('\n')).toEqual([
      '@font-face{font-family:"Roboto";src:url("/a/Roboto.ttf") format("truetype");font-display:swap}',
      '@font-face{font-family:"Roboto-Bold";src:url("/a/Bold \\"x\\".ttf") format("truetype");font-display:swap}',
    ]);
    expect(Object.keys(ROBOTO_FILES).sort()).toEqual([...families].sort());
  });
});
