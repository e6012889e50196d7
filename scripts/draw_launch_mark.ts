/**
 * Draws the brand's tag mark (the one in assets/image/header_logo.svg) white on transparent, for
 * the phones' launch screen and Android's adaptive icon, with the system's chromium. Run once with
 * `npx tsx scripts/draw_launch_mark.ts`.
 *
 * - launch_mark.png: the mark filling its square, which the launch screen centres at a set width.
 * - adaptive_icon.png: the mark inside the 66 dp safe circle of the 108 dp adaptive icon canvas,
 *   so no launcher's mask cuts it.
 *
 * And the app's splash, from the served page's drawings of it (public/index.html), which also gets
 * launch_mark.png's square as its mark's view box, so both marks are the same picture:
 * - image_splash.png: the background without the mark, stretched to the screen.
 * - splash_wordmark.png: the wordmark and the line under it, at 3×.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { findChromium } from './chromium';

const images = path.join(__dirname, '..', 'assets', 'image');
const servedPage = path.join(__dirname, '..', 'public', 'index.html');
const roboto = path.join(
  __dirname,
  '..',
  'node_modules',
  '@expo-google-fonts',
  'roboto',
  '400Regular',
  'Roboto_400Regular.ttf',
);
const SIZE = 1024;
/** Farthest point of the mark from the centre, as a share of the adaptive canvas (safe: 33/108). */
const ADAPTIVE_RADIUS = 31 / 108;

function tagMark(): string {
  const logo = fs.readFileSync(path.join(images, 'header_logo.svg'), 'utf8');
  const mark = /<!-- tag mark -->\s*(<g[\s\S]*?<\/g>\s*<\/g>\s*<\/g>)/.exec(logo);
  if (!mark) throw new Error('header_logo.svg has no tag mark group.');
  return mark[1];
}

async function render(page: Page, viewBox: number[], pixels: number): Promise<PNG> {
  await page.setViewportSize({ width: pixels, height: pixels });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}"
        viewBox="${viewBox.join(' ')}" fill="none" style="display:block">${tagMark()}</svg>
    </body></html>`,
  );
  return PNG.sync.read(await page.screenshot({ omitBackground: true }));
}

/** One of the served page's splash drawings, by its id. */
function servedDrawing(html: string, id: string): string {
  const drawing = new RegExp(`<svg id="${id}"[\\s\\S]*?</svg>`).exec(html);
  if (!drawing) throw new Error(`public/index.html has no ${id}.`);
  return drawing[0];
}

/** A served drawing at a size in pixels, with the font the app uses. */
async function renderDrawing(page: Page, svg: string, width: number, height: number) {
  await page.setViewportSize({ width, height });
  const font = fs.readFileSync(roboto).toString('base64');
  await page.setContent(
    `<html><head><style>
      @font-face { font-family: Roboto; src: url(data:font/ttf;base64,${font}); }
      body { margin: 0; background: transparent; }
      svg { display: block; width: ${width}px; height: ${height}px; }
    </style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  return PNG.sync.read(await page.screenshot({ omitBackground: true }));
}

/** The opaque part's bounds and its farthest pixel from their centre, in pixels. */
function extent(png: PNG) {
  let [left, top, right, bottom] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if (png.data[(y * png.width + x) * 4 + 3] > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  let radius = 0;
  for (let y = top; y < bottom; y++)
    for (let x = left; x < right; x++)
      if (png.data[(y * png.width + x) * 4 + 3] > 0)
        radius = Math.max(radius, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
  return { cx, cy, width: right - left, height: bottom - top, radius };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    // A first pass over a generous box finds where the mark lies, strokes included.
    const probe = [-20, -20, 130, 130];
    const scale = 10;
    const found = extent(await render(page, probe, probe[2] * scale));
    const cx = probe[0] + found.cx / scale;
    const cy = probe[1] + found.cy / scale;
    const square = (side: number) => [cx - side / 2, cy - side / 2, side, side];

    const fitted = (Math.max(found.width, found.height) / scale) * 1.02;
    const adaptive = found.radius / scale / ADAPTIVE_RADIUS;
    for (const [name, side] of [
      ['launch_mark.png', fitted],
      ['adaptive_icon.png', adaptive],
    ] as const) {
      const png = await render(page, square(side), SIZE);
      fs.writeFileSync(path.join(images, name), PNG.sync.write(png));
      console.log(`${name}: ${png.width} × ${png.height}`);
    }

    const round = (value: number) => Number(value.toFixed(3));
    let html = fs.readFileSync(servedPage, 'utf8');
    html = html.replace(
      /(<svg id="page-splash-mark" viewBox=")[^"]*"/,
      `$1${square(fitted).map(round).join(' ')}"`,
    );
    fs.writeFileSync(servedPage, html);
    for (const [name, id, width, height] of [
      ['image_splash.png', 'page-splash-background', 1080, 1920],
      ['splash_wordmark.png', 'page-splash-wordmark', 687, 297],
    ] as const) {
      const png = await renderDrawing(page, servedDrawing(html, id), width, height);
      // A palette keeps the preview's download small; dithering keeps the gradient smooth.
      const file = await sharp(PNG.sync.write(png)).png({ palette: true, effort: 10 }).toBuffer();
      fs.writeFileSync(path.join(images, name), file);
      console.log(`${name}: ${png.width} × ${png.height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
