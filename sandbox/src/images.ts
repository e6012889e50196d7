import { PNG } from 'pngjs';
import { escapeHtml } from './util';

// Pictures are drawn as small SVG documents at request time, so the sandbox needs no asset files.

function initials(name: string): string {
  const words = name
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
  return ((words[0]?.[0] ?? '') + (words[1]?.[0] ?? '')).toUpperCase() || 'Z';
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function merchantLogo(name: string, colour: string): string {
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="36" fill="${escapeHtml(colour)}"/>` +
      `<circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6"/>` +
      `<text x="100" y="122" font-family="Roboto, Arial, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text>`,
  );
}

// One white glyph per category, in a 100 x 100 box.
const GLYPHS: Record<number, string> = {
  1: '<path d="M35 20v25a8 8 0 0 0 6 8v27h6V53a8 8 0 0 0 6-8V20h-4v22h-3V20h-4v22h-3V20zM62 20c8 0 10 14 10 24 0 6-3 9-6 10v26h-6z"/>',
  2: '<path d="M25 38h44v18a22 22 0 0 1-44 0zM69 42h6a9 9 0 0 1 0 18h-6v-6h6a3 3 0 0 0 0-6h-6zM22 80h54v5H22z"/>',
  3: '<path d="M38 20l-20 12 8 14 7-4v38h34V42l7 4 8-14-20-12c-2 6-7 9-12 9s-10-3-12-9z"/>',
  4: '<path d="M50 18c10 14 20 26 20 38a20 20 0 0 1-40 0c0-12 10-24 20-38z"/>',
  5: '<path d="M14 42h8v16h-8zM24 34h10v32H24zM36 46h28v8H36zM66 34h10v32H66zM78 42h8v16h-8z"/>',
  6: '<path d="M50 16l9 22 24 2-18 15 6 23-21-13-21 13 6-23-18-15 24-2z"/>',
  7: '<path d="M34 14h32a5 5 0 0 1 5 5v62a5 5 0 0 1-5 5H34a5 5 0 0 1-5-5V19a5 5 0 0 1 5-5zm2 10v48h28V24zm14 52a3 3 0 1 0 0 .1z"/>',
  8: '<path d="M16 34h8v20h52a8 8 0 0 1 8 8v16h-8v-8H24v8h-8zM30 40h16v10H30zM50 40h20a6 6 0 0 1 6 6v4H50z"/>',
};

export function categoryIcon(id: number, colour: string): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="32" fill="${escapeHtml(colour)}"/>` +
      `<g transform="translate(30 30)" fill="#fff">${GLYPHS[id] ?? GLYPHS[6]}</g>`,
  );
}

export const BANNER_WIDTH = 800;
export const BANNER_HEIGHT = 330;
/**
 * The part of the banner art that every phone shows: the app fills pages 80 % of the screen wide
 * and 134 high with it, so a 320-wide phone sees its middle 630 and a wide one loses a little at
 * the top and bottom. Words stay inside this box.
 */
export const BANNER_SAFE = { left: 110, right: 690, top: 40, bottom: 290 };

/** A text's width in the art, from an average Roboto glyph width (bold is a little wider). */
export function textWidth(text: string, fontSize: number, bold: boolean): number {
  return text.length * fontSize * (bold ? 0.58 : 0.52);
}

/** The largest size up to `max` at which the text fits the safe box's width. */
function fittingSize(text: string, max: number, bold: boolean): number {
  const room = BANNER_SAFE.right - BANNER_SAFE.left;
  return Math.min(max, Math.floor(room / textWidth(text, 1, bold)));
}

export function bannerImage(title: string, colour: string): string {
  const middle = (BANNER_SAFE.left + BANNER_SAFE.right) / 2;
  const subtitle = 'Members save more in Bahrain';
  const line = (text: string, y: number, max: number, bold: boolean, fill: string) =>
    `<text x="${middle}" y="${y}" font-family="Roboto, Arial, sans-serif" font-size="${fittingSize(text, max, bold)}"${bold ? ' font-weight="700"' : ''} ${fill} text-anchor="middle">${escapeHtml(text)}</text>`;
  return svg(
    BANNER_WIDTH,
    BANNER_HEIGHT,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeHtml(colour)}"/><stop offset="1" stop-color="#3D1A78"/></linearGradient></defs>` +
      `<rect width="800" height="330" rx="24" fill="url(#g)"/>` +
      `<circle cx="690" cy="60" r="140" fill="#fff" fill-opacity="0.08"/>` +
      `<circle cx="740" cy="300" r="90" fill="#fff" fill-opacity="0.08"/>` +
      line('ZAVRINO', 100, 30, true, 'fill="#F4D5FD"') +
      line(title, 190, 42, true, 'fill="#fff"') +
      line(subtitle, 248, 26, false, 'fill="#fff" fill-opacity="0.85"'),
  );
}

export function popupImage(title: string): string {
  return svg(
    600,
    600,
    `<rect width="600" height="600" rx="32" fill="#AA69FF"/>` +
      `<circle cx="300" cy="230" r="120" fill="#fff" fill-opacity="0.15"/>` +
      `<text x="300" y="250" font-family="Roboto, Arial, sans-serif" font-size="80" font-weight="700" fill="#fff" text-anchor="middle">1+1</text>` +
      `<text x="300" y="420" font-family="Roboto, Arial, sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(title)}</text>` +
      `<text x="300" y="480" font-family="Roboto, Arial, sans-serif" font-size="28" fill="#F4D5FD" text-anchor="middle">Tap to see this week’s offers</text>`,
  );
}

export function planImage(): string {
  return svg(
    160,
    160,
    `<rect width="160" height="160" rx="80" fill="#F4D5FD"/>` +
      `<path d="M36 104l-8-52 30 24 22-36 22 36 30-24-8 52z" fill="#8629FF"/><rect x="36" y="110" width="88" height="12" rx="4" fill="#8629FF"/>`,
  );
}

export function paymentIcon(kind: string): string {
  const label = kind === 'credit' ? 'CREDIT' : 'DEBIT';
  return svg(
    120,
    80,
    `<rect width="120" height="80" rx="10" fill="${kind === 'credit' ? '#2B6CB0' : '#2E9E6B'}"/>` +
      `<rect x="12" y="18" width="24" height="18" rx="3" fill="#F2C94C"/>` +
      `<text x="60" y="66" font-family="Roboto, Arial, sans-serif" font-size="14" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`,
  );
}

// ---- Raster logos ----

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A small PNG logo (a tinted tile with a ring), its hue taken from the seed. The bench catalogue
 * uses these: a browser builds a whole document for every SVG picture, which 10,000 of them make
 * the cost being measured instead of the list.
 */
export function rasterLogo(seed: number, size = 96): Buffer {
  const [r, g, b] = hsl((seed * 47) % 360, 0.55, 0.5);
  const png = new PNG({ width: size, height: size, colorType: 2 });
  const mid = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - mid, y - mid) / size;
      const ring = d > 0.3 && d < 0.36;
      const i = (y * size + x) * 4;
      png.data[i] = ring ? 255 : r;
      png.data[i + 1] = ring ? 255 : g;
      png.data[i + 2] = ring ? 255 : b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
