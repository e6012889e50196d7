/**
 * Draws the payment pictures of the checkout and card sheet (card, lock, provider and brands) as
 * PNG files in assets/image. Run once with `npx tsx scripts/draw_payment_icons.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
/** A shape answers whether a point (in picture units) lies inside it. */
type Shape = (x: number, y: number) => boolean;

const hex = (value: string, alpha = 255): Rgba => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
  alpha,
];

const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
    return d <= r && d >= r - width;
  };

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

const below =
  (shape: Shape, yLimit: number): Shape =>
  (x, y) =>
    y <= yLimit && shape(x, y);

/** Paints shapes in order on a transparent picture, 4 × 4 samples per pixel, `scale` pixels per unit. */
function draw(width: number, height: number, scale: number, layers: [Shape, Rgba][]): PNG {
  const png = new PNG({ width: width * scale, height: height * scale });
  const samples = 4;
  for (let py = 0; py < png.height; py++) {
    for (let px = 0; px < png.width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / scale;
          const y = (py + (sy + 0.5) / samples) / scale;
          let colour: Rgba = [0, 0, 0, 0];
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const index = (py * png.width + px) * 4;
      const count = samples * samples;
      png.data[index] = a ? Math.round(r / a) : 0;
      png.data[index + 1] = a ? Math.round(g / a) : 0;
      png.data[index + 2] = a ? Math.round(b / a) : 0;
      png.data[index + 3] = Math.round((a / count) * 255);
    }
  }
  return png;
}

const WHITE = hex('#FFFFFF');
const PURPLE = hex('#8629FF');
const VIOLET = hex('#AA69FF');
const DARK = hex('#1F126B');
const GOLD = hex('#F2C14E');

/** A bank card: body, magnetic stripe or chip, and number dots. */
function card(body: Rgba, accent: Rgba, stripe: boolean): [Shape, Rgba][] {
  const layers: [Shape, Rgba][] = [[roundRect(1, 4, 38, 24, 4), body]];
  if (stripe) layers.push([(x, y) => x >= 1 && x <= 39 && y >= 9 && y <= 13, DARK]);
  else layers.push([roundRect(6, 10, 7, 5.5, 1.2), GOLD]);
  for (let i = 0; i < 4; i++) layers.push([roundRect(6 + i * 7.5, 20, 5.5, 2.2, 1.1), accent]);
  return layers;
}

const pictures: Record<string, PNG> = {
  // Credit: chip card in the brand purple.
  'icon_cc.png': draw(40, 32, 3, card(PURPLE, WHITE, false)),
  // Debit: striped card in the lighter violet.
  'icon_dc.png': draw(40, 32, 3, card(VIOLET, WHITE, true)),
  // Padlock: shackle above a body with a keyhole.
  'icon_lock.png': draw(24, 24, 3, [
    [below(ring(12, 10, 6.5, 2.2), 11), DARK],
    [roundRect(4, 10, 16, 12, 2.5), DARK],
    [circle(12, 15, 1.8), WHITE],
    [roundRect(11.2, 15, 1.6, 4, 0.8), WHITE],
  ]),
  // Payment provider mark: a rounded tile with a coin and three rising bars.
  'icon_paygcc.png': draw(64, 24, 3, [
    [roundRect(0, 0, 64, 24, 6), DARK],
    [circle(12, 12, 7), GOLD],
    [minus(circle(12, 12, 4), circle(12, 12, 2)), DARK],
    [roundRect(24, 13, 7, 6, 1.5), WHITE],
    [roundRect(34, 9, 7, 10, 1.5), WHITE],
    [roundRect(44, 5, 7, 14, 1.5), VIOLET],
    [roundRect(54, 5, 4, 14, 1.5), WHITE],
  ]),
  // Card brands accepted: three small card badges side by side.
  'mastercard_pgs.png': draw(120, 28, 3, [
    [roundRect(0, 0, 36, 28, 4), hex('#F4F8FB')],
    [roundRect(7, 8, 10, 8, 1.5), GOLD],
    [roundRect(7, 19, 22, 2.4, 1.2), DARK],
    [roundRect(42, 0, 36, 28, 4), hex('#1A3D8F')],
    [roundRect(48, 11, 24, 6, 3), WHITE],
    [roundRect(84, 0, 36, 28, 4), hex('#2E9E6B')],
    [ring(102, 14, 8, 2.5), WHITE],
    [roundRect(98, 12.8, 8, 2.4, 1.2), WHITE],
  ]),
};

const out = path.join(__dirname, '..', 'assets', 'image');
for (const [name, png] of Object.entries(pictures)) {
  fs.writeFileSync(path.join(out, name), PNG.sync.write(png));
  console.log(`${name}: ${png.width} × ${png.height}`);
}
