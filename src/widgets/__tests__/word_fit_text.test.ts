import { fittedFontSize } from '../../helper/text_fit';
import { longestWord } from '../word_fit_text';

describe('a tile name that keeps its words whole', () => {
  it.each([
    ['Cafés & Desserts', 'Desserts'],
    ['Entertainment', 'Entertainment'],
    ['  Beauty   & Spa ', 'Beauty'],
    ['', ''],
  ])('the longest word of %j is %j', (text, word) => {
    expect(longestWord(text)).toBe(word);
  });

  it.each<[string, number, number, number]>([
    ['a word that fits keeps its size', 60, 80, 13],
    ['a word as wide as its box keeps its size', 80, 80, 13],
    ['nothing measured yet keeps the size', 0, 80, 13],
    ['no box measured yet keeps the size', 110, 0, 13],
    // 13 × 80 / 110 = 9.45, less 3 % for rounding: 9.1.
    ['a wider word comes down by the ratio', 110, 80, 9.1],
  ])('%s', (_case, wordWidth, boxWidth, size) => {
    expect(fittedFontSize(13, wordWidth, boxWidth)).toBe(size);
  });
});
