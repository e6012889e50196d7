/*
 * Checks when a message's box calls for scrolling and to which offset; undefined means the view
 * stays where it is.
 */
import { revealOffset } from '../error_reveal';

describe('where a message is scrolled to', () => {
  const view = { offset: 600, height: 400 };
  // Tops count from the visible top edge. Centring 20 in 400 leaves 190 above; the last case would
  // give -180, so it stops at 0.
  it.each<[string, { top: number; height: number }, number | undefined]>([
    ['whole on screen: stays', { top: 100, height: 20 }, undefined],
    ['at the very top edge: stays', { top: 0, height: 20 }, undefined],
    ['at the very bottom edge: stays', { top: 380, height: 20 }, undefined],
    ['above the screen: to the middle', { top: -300, height: 20 }, 600 - 300 - 190],
    ['partly above: to the middle', { top: -5, height: 20 }, 600 - 5 - 190],
    ['below the screen: to the middle', { top: 500, height: 20 }, 600 + 500 - 190],
    ['near the top of the form: to the top, not beyond', { top: -590, height: 20 }, 0],
  ])('%s', (_case, box, offset) => {
    expect(revealOffset(box, view)).toBe(offset);
  });
});
