/**
 * The font size at which a text measured `wordWidth` wide at `size` fits into `boxWidth`: the size
 * itself when it fits or nothing is measured yet, else smaller by their ratio (with a little room
 * for rounding).
 */
export function fittedFontSize(size: number, wordWidth: number, boxWidth: number): number {
  if (wordWidth <= 0 || boxWidth <= 0 || wordWidth <= boxWidth) return size;
  return Math.floor(((size * boxWidth) / wordWidth) * 0.97 * 10) / 10;
}
