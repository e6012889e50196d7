import { expect, test, type Browser, type Page } from '@playwright/test';

import { enterHome, logIn, openLogin } from './helpers';

/**
 * Every frame the browser draws from the navigation on, as Chromium's screencast delivers them:
 * the served page's splash, the app's splash and the next screen must follow each other with no
 * blank frame (one flat colour) between them.
 */

interface Frame {
  /** Wall-clock time of the frame, ms. */
  at: number;
  png: string;
}

async function recordFrames(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push({ at: (metadata.timestamp ?? Date.now() / 1000) * 1000, png: data });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 206, maxHeight: 420 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
    return frames;
  };
}

/** When each request to `url` was open, wall-clock ms. */
function recordOpen(page: Page, url: RegExp) {
  const spans: { from: number; to: number }[] = [];
  const started = new Map<object, number>();
  page.on('request', (request) => {
    if (url.test(request.url())) started.set(request, Date.now());
  });
  const end = (request: object) => {
    const from = started.get(request);
    if (from !== undefined) spans.push({ from, to: Date.now() });
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return spans;
}

/**
 * For each frame, whether all its pixels have one colour. Decoded in a page of its own, by the
 * browser's own PNG decoder.
 */
async function flatFrames(browser: Browser, frames: Frame[]): Promise<boolean[]> {
  const context = await browser.newContext();
  try {
    const decoder = await context.newPage();
    return await decoder.evaluate(
      async (pngs) => {
        const flat: boolean[] = [];
        for (const png of pngs) {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext('2d')!;
          context2d.drawImage(bitmap, 0, 0);
          const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
          let other = 0;
          for (let i = 4; i < data.length; i += 4) {
            const far =
              Math.abs(data[i] - data[0]) +
                Math.abs(data[i + 1] - data[1]) +
                Math.abs(data[i + 2] - data[2]) >
              12;
            if (far) other++;
          }
          // A few pixels of another colour (a caret, the edge of a scaled picture) do not make a screen.
          flat.push(other < data.length / 4 / 1000);
        }
        return flat;
      },
      frames.map((frame) => frame.png),
    );
  } finally {
    await context.close();
  }
}

/** The blank frames after the first drawn one, outside the allowed spans, as ms from the first. */
async function blanks(browser: Browser, frames: Frame[], allowed: { from: number; to: number }[]) {
  const flat = await flatFrames(browser, frames);
  const first = flat.indexOf(false);
  expect(first, 'no frame with anything on it was drawn').toBeGreaterThanOrEqual(0);
  const t0 = frames[first].at;
  return frames
    .map((frame, i) => ({ frame, flat: flat[i], i }))
    .filter(({ flat: isFlat, i }) => isFlat && i > first)
    .filter(({ frame }) => !allowed.some((span) => frame.at >= span.from && frame.at <= span.to))
    .map(({ frame }) => Math.round(frame.at - t0));
}

const TOKEN = /\/api\/token\/getToken/;

test('a first start draws no blank frame between the served splash, the app splash and the login screen', async ({
  page,
  browser,
}) => {
  const token = recordOpen(page, TOKEN);
  const stop = await recordFrames(page);
  await page.goto('/');
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const frames = await stop();
  expect(frames.length).toBeGreaterThan(2);
  expect(await blanks(browser, frames, token), 'blank frames, ms after the first frame').toEqual(
    [],
  );
});

test("a logged-in member's start draws no blank frame on its way to Home", async ({
  page,
  browser,
}) => {
  await openLogin(page);
  await logIn(page);
  await enterHome(page);
  const stop = await recordFrames(page);
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  const frames = await stop();
  expect(await blanks(browser, frames, []), 'blank frames, ms after the first frame').toEqual([]);
});

test("a logged-in member's start whose splash picture never comes still leads to Home, uncovered", async ({
  page,
}) => {
  await openLogin(page);
  await logIn(page);
  await enterHome(page);
  // Held past the splash's three seconds, then lost.
  await page.route(/image_splash[^/]*\.png/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 8000));
    await route.abort().catch(() => undefined);
  });
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 7_000 });
  await expect(page.locator('#page-splash')).toHaveCount(0, { timeout: 500 });
});
