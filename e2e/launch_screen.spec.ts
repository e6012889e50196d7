import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { launchScreen } from '../app.config';

/**
 * The phones' launch screen draws its mark at launchScreen.imageWidth, centred on the screen. The
 * served page's splash and then the app's own splash must draw it in the very same box, at every
 * phone size, so the launch moves on without the mark jumping.
 */

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 320, height: 568 },
];

/** The drawn part of the launch mark's picture, as a share of its square. */
function markInSquare(): Box {
  const png = PNG.sync.read(fs.readFileSync(path.join(__dirname, '..', launchScreen.image)));
  const box = { left: png.width, top: png.height, right: 0, bottom: 0 };
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (png.data[(y * png.width + x) * 4 + 3] >= 128) {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x + 1);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y + 1);
      }
  return {
    left: box.left / png.width,
    top: box.top / png.height,
    right: box.right / png.width,
    bottom: box.bottom / png.height,
  };
}

/** Where the launch screen draws the mark on a screen of this size, in points. */
function launchMarkBox(phone: { width: number; height: number }): Box {
  const share = markInSquare();
  const size = launchScreen.imageWidth;
  const left = phone.width / 2 - size / 2;
  const top = phone.height / 2 - size / 2;
  return {
    left: left + share.left * size,
    top: top + share.top * size,
    right: left + share.right * size,
    bottom: top + share.bottom * size,
  };
}

/**
 * The mark's box in a screenshot at one pixel a point: the white pixels from the top down to the
 * first band of rows without any (the wordmark below is apart from the mark).
 */
async function drawnMarkBox(page: Page): Promise<Box> {
  const png = PNG.sync.read(await page.screenshot({ scale: 'css' }));
  // Halfway between the violet's green (at most 120) and white's.
  const white = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 1] >= 188;
  const box = { left: png.width, top: -1, right: 0, bottom: 0 };
  let emptyRows = 0;
  for (let y = 0; y < png.height; y++) {
    let any = false;
    for (let x = 0; x < png.width; x++)
      if (white(x, y)) {
        any = true;
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x + 1);
      }
    if (any) {
      if (box.top < 0) box.top = y;
      box.bottom = y + 1;
      emptyRows = 0;
    } else if (box.top >= 0 && ++emptyRows >= 8) break;
  }
  expect(box.top, 'no mark drawn').toBeGreaterThanOrEqual(0);
  return box;
}

function expectSameBox(drawn: Box, expected: Box, what: string) {
  for (const side of ['left', 'top', 'right', 'bottom'] as const)
    expect(Math.abs(drawn[side] - expected[side]), `${what}: ${side}`).toBeLessThanOrEqual(1.5);
}

for (const phone of PHONES) {
  test(`at ${phone.width}×${phone.height} the served splash and the app's splash draw the mark where the launch screen does`, async ({
    page,
  }) => {
    await page.setViewportSize(phone);
    const expected = launchMarkBox(phone);

    // The served page alone, before any of the app's script has come.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#page-splash')).toBeVisible();
    expectSameBox(await drawnMarkBox(page), expected, 'served splash');
    await page.unroute(/\.js(\?|$)/);

    // A token is stored at the first start; the next start goes to the splash at once, and the
    // served splash gives way when the app's splash has drawn all its pictures.
    await page.goto('/');
    await expect(page.getByText('Welcome back!')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.locator('#page-splash')).toHaveCount(0);
    const drawn = await drawnMarkBox(page);
    // Still the splash when the screenshot was taken.
    expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
    expectSameBox(drawn, expected, "app's splash");
  });
}
