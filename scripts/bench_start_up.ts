/**
 * The start-up part of `npm run bench`: what the browser preview fetches and how long it takes until
 * the login screen, against a blank Expo app with the same navigator (scripts/blank_app), each the
 * median of several first starts in a fresh browser context (no cache, no stored entries).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { devices, type Browser, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');

/** Goals against the blank app: start-up JavaScript (gzip) and the time to the first screen. */
export const START_UP_GOALS = { jsGzipRatio: 1.3, firstScreenRatio: 1.2 };

export interface StartUpFigures {
  /** JavaScript fetched before the first screen that matters (login screen, or the blank screen). */
  jsRaw: number;
  jsGzip: number;
  requests: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** From the navigation's start to the first screen drawn (the app: the spinner or the splash), ms. */
  firstScreenMs: number;
  /** The app only: the splash on a first start (it waits for the first token). */
  splashMs: number;
  /** The app only: the splash on a return start (a reload, the token stored). */
  returnSplashMs: number;
  /** The app only: the login screen (after the splash's three seconds). */
  loginMs: number;
  heapMb: number;
}

// Notes when each screen first appears, from the navigation's start. Plain JavaScript in a string,
// so nothing the TypeScript loader adds ends up in the page.
const SCREEN_PROBE = `(() => {
  const seen = {};
  window.__startUp = seen;
  const ids = ['root-spinner', 'splash-screen', 'login-screen', 'first-screen'];
  const look = () => {
    for (const id of ids) {
      if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]')) seen[id] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

/** Builds the blank app once into `outDir` (reused when BENCH_SKIP_EXPORT=1 finds it). */
export function exportBlankApp(outDir: string): void {
  if (process.env.BENCH_SKIP_EXPORT === '1' && fs.existsSync(path.join(outDir, 'index.html')))
    return;
  // Its own project folder, sharing this project's packages.
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-blank-'));
  try {
    for (const file of fs.readdirSync(path.join(root, 'scripts', 'blank_app')))
      fs.copyFileSync(path.join(root, 'scripts', 'blank_app', file), path.join(project, file));
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.resolve(outDir)],
      { cwd: project, stdio: 'ignore', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (result.status !== 0)
      throw new Error('The blank app could not be built (expo export failed).');
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a static export on a free loopback port, as plainly as the sandbox does. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '');
    let file = path.resolve(dir, name || 'index.html');
    if (
      !file.startsWith(path.resolve(dir)) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    )
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function waitForScreen(page: Page, id: string, timeout = 30_000): Promise<number> {
  await page.waitForFunction(
    (screen) => (window as unknown as { __startUp: Record<string, number> }).__startUp[screen],
    id,
    { timeout, polling: 50 },
  );
  return page.evaluate(
    (screen) => (window as unknown as { __startUp: Record<string, number> }).__startUp[screen],
    id,
  );
}

/** One first start: a fresh context, until `target` shows (and, for the app, the login screen). */
async function oneStart(browser: Browser, url: string, isApp: boolean): Promise<StartUpFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript({ content: SCREEN_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const wire = new Map<string, number>();
    cdp.on('Network.loadingFinished', (event) =>
      wire.set(event.requestId, event.encodedDataLength),
    );
    const scripts: Promise<Buffer>[] = [];
    const onResponse = (response: import('playwright-core').Response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    };
    page.on('response', onResponse);

    await page.goto(url);
    const splashMs = isApp ? await waitForScreen(page, 'splash-screen') : 0;
    const firstScreenMs = isApp
      ? Math.min(splashMs, await waitForScreen(page, 'root-spinner').catch(() => splashMs))
      : await waitForScreen(page, 'first-screen');
    const loginMs = isApp ? await waitForScreen(page, 'login-screen') : 0;
    page.off('response', onResponse);
    const requests = wire.size;
    const bytes = [...wire.values()].reduce((sum, n) => sum + n, 0);
    const bodies = await Promise.all(scripts);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    let returnSplashMs = 0;
    if (isApp) {
      await page.reload();
      returnSplashMs = await waitForScreen(page, 'splash-screen');
    }
    return {
      splashMs,
      returnSplashMs,
      jsRaw: bodies.reduce((sum, body) => sum + body.length, 0),
      jsGzip: bodies.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0),
      requests,
      bytes,
      firstScreenMs,
      loginMs,
      heapMb: heap.usedSize / (1024 * 1024),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function medians(all: StartUpFigures[]): StartUpFigures {
  const keys = Object.keys(all[0]) as (keyof StartUpFigures)[];
  return Object.fromEntries(keys.map((key) => [key, median(all.map((f) => f[key]))])) as never;
}

/**
 * The median of each figure over `runs` first starts of each app. The starts alternate between the
 * two, so a busy moment of the machine falls on both alike; one unrecorded start each warms up.
 */
export async function measureStartUp(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  runs: number,
): Promise<{ app: StartUpFigures; blank: StartUpFigures }> {
  await oneStart(browser, blankUrl, false);
  await oneStart(browser, appUrl, true);
  const app: StartUpFigures[] = [];
  const blank: StartUpFigures[] = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await oneStart(browser, blankUrl, false));
    app.push(await oneStart(browser, appUrl, true));
  }
  return { app: medians(app), blank: medians(blank) };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export function reportStartUp(app: StartUpFigures, blank: StartUpFigures, runs: number): void {
  const jsRatio = app.jsGzip / blank.jsGzip;
  const screenRatio = app.firstScreenMs / blank.firstScreenMs;
  const returnRatio = app.returnSplashMs / blank.firstScreenMs;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const rows: [string, string, string][] = [
    ['', 'Zavrino preview', 'blank app'],
    ['Start-up JavaScript, raw', kb(app.jsRaw), kb(blank.jsRaw)],
    ['Start-up JavaScript, gzip', kb(app.jsGzip), kb(blank.jsGzip)],
    ['Requests to the first screen that counts', String(app.requests), String(blank.requests)],
    ['Bytes on the wire to it', kb(app.bytes), kb(blank.bytes)],
    [
      'Time to the first screen drawn',
      `${app.firstScreenMs.toFixed(0)} ms`,
      `${blank.firstScreenMs.toFixed(0)} ms`,
    ],
    ['Time to the splash, first start (after the token)', `${app.splashMs.toFixed(0)} ms`, '–'],
    ['Time to the splash, return start (token stored)', `${app.returnSplashMs.toFixed(0)} ms`, '–'],
    ['Time to the login screen', `${app.loginMs.toFixed(0)} ms`, '–'],
    ['JS heap there', `${app.heapMb.toFixed(1)} MB`, `${blank.heapMb.toFixed(1)} MB`],
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('   ');
  console.log(`
Start-up, median of ${runs} first starts each, taken in turns (fresh context, cache off)
`);
  console.log(line(rows[0]));
  console.log('-'.repeat(line(rows[0]).length));
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(`
Goals: start-up JavaScript at most ${START_UP_GOALS.jsGzipRatio}x the blank app's (gzip): ${jsRatio.toFixed(2)}x, ${verdict(jsRatio <= START_UP_GOALS.jsGzipRatio)};
       the first screen within ${START_UP_GOALS.firstScreenRatio}x of the blank app's: ${screenRatio.toFixed(2)}x, ${verdict(screenRatio <= START_UP_GOALS.firstScreenRatio)}
       (the splash on a return start: ${returnRatio.toFixed(2)}x, ${verdict(returnRatio <= START_UP_GOALS.firstScreenRatio)}).
The app's first screen is the spinner on a first start (the splash waits for the first token, then
shows for 3 s) and the splash once a token is stored. Requests, bytes and heap run to the login
screen; the blank app's to its one screen. Bytes: CDP encodedDataLength (headers included) as served, so
they shrink once the server compresses. gzip: zlib's default level over each script.`);
}
