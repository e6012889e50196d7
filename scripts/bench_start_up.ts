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

/** Goals against the blank app: start-up JavaScript (gzip), the first screen and the first paint. */
export const START_UP_GOALS = { jsGzipRatio: 1.15, firstScreenRatio: 1.2, firstPaintRatio: 1.3 };

/**
 * Chromium's "Slow 4G" profile (DevTools' figures): 1.6 Mbit/s down and 750 kbit/s up, each at 90 %,
 * and 562.5 ms of latency.
 */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
/** A member's typing pace on the login screen, a key every 150 ms. */
const KEY_DELAY_MS = 150;
const DEMO = { email: 'demo@zavrino.test', password: 'Demo@1234' };

export interface StartUpFigures {
  /** JavaScript fetched before the first screen that matters (login screen, or the blank screen). */
  jsRaw: number;
  jsGzip: number;
  requests: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** From the navigation's start to the first screen drawn (the app: the spinner or the splash), ms. */
  firstScreenMs: number;
  /** The browser's first contentful paint, ms. */
  firstPaintMs: number;
  /** The start-up script: from its request to its last byte, ms, and its size on the wire. */
  scriptMs: number;
  scriptBytes: number;
  /** The start-up script: from its request to its first byte (the server's own time), ms. */
  scriptWaitMs: number;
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
  const ids = ['root-spinner', 'splash-screen', 'login-screen', 'first-screen', 'home-page'];
  const look = () => {
    for (const id of ids) {
      if (!(id in seen) && document.querySelector('[data-testid="' + id + '"]')) seen[id] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerdown', (e) => { seen.lastPointer = e.timeStamp; }, true);
})();`;

/** The first contentful paint and the start-up script's timing, read in the page. */
const PAINT_AND_SCRIPT = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const script = performance
    .getEntriesByType('resource')
    .find((e) => e.initiatorType === 'script' && /\\/index-[^/]*\\.js/.test(e.name));
  return {
    firstPaintMs: paint ? paint.startTime : NaN,
    scriptMs: script ? script.responseEnd - script.startTime : NaN,
    scriptWaitMs: script ? script.responseStart - script.requestStart : NaN,
    scriptBytes: script ? script.transferSize : NaN,
  };
})()`;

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
    const paintAndScript = await page.evaluate<{
      firstPaintMs: number;
      scriptMs: number;
      scriptWaitMs: number;
      scriptBytes: number;
    }>(PAINT_AND_SCRIPT);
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
      ...paintAndScript,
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

/** Every start's figures, so the report can give each median with its spread. */
export type StartUpRuns = StartUpFigures[];

function medians(all: StartUpRuns): StartUpFigures {
  const keys = Object.keys(all[0]) as (keyof StartUpFigures)[];
  return Object.fromEntries(keys.map((key) => [key, median(all.map((f) => f[key]))])) as never;
}

/**
 * Each figure of `runs` first starts of each app. The starts alternate between the two, so a busy
 * moment of the machine falls on both alike; one unrecorded start each warms up.
 */
export async function measureStartUp(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  runs: number,
): Promise<{ app: StartUpRuns; blank: StartUpRuns }> {
  await oneStart(browser, blankUrl, false);
  await oneStart(browser, appUrl, true);
  const app: StartUpRuns = [];
  const blank: StartUpRuns = [];
  for (let i = 0; i < runs; i++) {
    blank.push(await oneStart(browser, blankUrl, false));
    app.push(await oneStart(browser, appUrl, true));
  }
  return { app, blank };
}

export interface LogInFigures {
  /** From the Login tap's pointerdown to the Home tab drawn, ms. */
  tapToHomeMs: number;
  /** The chunk of the later screens: from its request to its last byte, ms, and when it was asked for. */
  chunkMs: number;
  chunkRequestedBeforeTap: boolean;
  chunkBytes: number;
}

/**
 * One log-in on a slow 4G network: a first start, the member types the demo log-in at a steady
 * pace once the login screen's status check has finished, taps Login, and the Home tab is drawn.
 * Location and notifications are allowed, so the log-in goes straight to the main tabs.
 */
async function oneLogIn(browser: Browser, url: string): Promise<LogInFigures> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 25.2, longitude: 55.27 },
  });
  try {
    await context.addInitScript({ content: SCREEN_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);

    await page.goto(url, { timeout: 120_000 });
    await waitForScreen(page, 'login-screen', 120_000);
    // The status check's loading dialog covers the screen until its answer is in.
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('[data-testid="spinner"]')).every((e) => {
        const r = e.getBoundingClientRect();
        return r.width === 0 || r.height === 0;
      })`,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    await page.getByPlaceholder('Enter your email').pressSequentially(DEMO.email, {
      delay: KEY_DELAY_MS,
    });
    await page.getByPlaceholder('Enter your password').pressSequentially(DEMO.password, {
      delay: KEY_DELAY_MS,
    });
    await page.getByRole('button', { name: 'Login' }).tap();
    const homeAt = await waitForScreen(page, 'home-page', 120_000);
    const figures = await page.evaluate<
      Omit<LogInFigures, 'tapToHomeMs'> & { tap: number }
    >(`(() => {
      const tap = window.__startUp.lastPointer;
      const chunk = performance
        .getEntriesByType('resource')
        .find((e) => /later_screens-[^/]*\\.js/.test(e.name));
      return {
        tap,
        chunkMs: chunk ? chunk.responseEnd - chunk.startTime : NaN,
        chunkRequestedBeforeTap: chunk ? chunk.startTime < tap : false,
        chunkBytes: chunk ? chunk.transferSize : NaN,
      };
    })()`);
    const { tap, ...rest } = figures;
    return { tapToHomeMs: homeAt - tap, ...rest };
  } finally {
    await context.close();
  }
}

export async function measureLogIn(
  browser: Browser,
  appUrl: string,
  runs: number,
): Promise<LogInFigures[]> {
  const all: LogInFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneLogIn(browser, appUrl));
  return all;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The median of one figure with the lowest and highest run, "330 ms (310–372)". */
function spread(all: StartUpRuns | LogInFigures[], pick: (f: never) => number, unit = 'ms') {
  const values = (all as never[]).map(pick).filter(Number.isFinite);
  if (!values.length) return '–';
  const m = median(values);
  if (unit === 'KB') return kb(m);
  return `${m.toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

/** The ratio of two runs' medians with the spread of the run-by-run ratios of the same turn. */
function ratioSpread(
  app: StartUpRuns,
  blank: StartUpRuns,
  a: keyof StartUpFigures,
  b: keyof StartUpFigures,
) {
  const m = median(app.map((f) => f[a])) / median(blank.map((f) => f[b]));
  const each = app.map((f, i) => f[a] / blank[i][b]).filter(Number.isFinite);
  return {
    ratio: m,
    text: `${m.toFixed(2)}x (turns ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`,
  };
}

export function reportStartUp(
  appRuns: StartUpRuns,
  blankRuns: StartUpRuns,
  logIns: LogInFigures[],
): void {
  const app = medians(appRuns);
  const blank = medians(blankRuns);
  const runs = appRuns.length;
  const jsRatio = app.jsGzip / blank.jsGzip;
  const screen = ratioSpread(appRuns, blankRuns, 'splashMs', 'firstScreenMs');
  const firstDrawn = ratioSpread(appRuns, blankRuns, 'firstScreenMs', 'firstScreenMs');
  const returning = ratioSpread(appRuns, blankRuns, 'returnSplashMs', 'firstScreenMs');
  const paint = ratioSpread(appRuns, blankRuns, 'firstPaintMs', 'firstPaintMs');
  const scriptTime = ratioSpread(appRuns, blankRuns, 'scriptMs', 'scriptMs');
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const pick = (key: keyof StartUpFigures) => (f: never) => (f as StartUpFigures)[key];
  const rows: [string, string, string][] = [
    ['', 'Zavrino preview', 'blank app'],
    ['Start-up JavaScript, raw', kb(app.jsRaw), kb(blank.jsRaw)],
    ['Start-up JavaScript, gzip', kb(app.jsGzip), kb(blank.jsGzip)],
    ['Start-up script on the wire', kb(app.scriptBytes), kb(blank.scriptBytes)],
    [
      'Start-up script, request to last byte',
      spread(appRuns, pick('scriptMs')),
      spread(blankRuns, pick('scriptMs')),
    ],
    [
      '  of which to its first byte',
      spread(appRuns, pick('scriptWaitMs')),
      spread(blankRuns, pick('scriptWaitMs')),
    ],
    ['Requests to the first screen that counts', String(app.requests), String(blank.requests)],
    ['Bytes on the wire to it', kb(app.bytes), kb(blank.bytes)],
    [
      'First contentful paint',
      spread(appRuns, pick('firstPaintMs')),
      spread(blankRuns, pick('firstPaintMs')),
    ],
    [
      'First thing drawn (spinner or splash)',
      spread(appRuns, pick('firstScreenMs')),
      spread(blankRuns, pick('firstScreenMs')),
    ],
    ['The splash, first start (after the token)', spread(appRuns, pick('splashMs')), '–'],
    ['The splash, return start (token stored)', spread(appRuns, pick('returnSplashMs')), '–'],
    ['The login screen', spread(appRuns, pick('loginMs')), '–'],
    ['JS heap there', `${app.heapMb.toFixed(1)} MB`, `${blank.heapMb.toFixed(1)} MB`],
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('   ');
  console.log(`
Start-up, median (lowest–highest) of ${runs} first starts each, taken in turns (fresh context, cache off)
`);
  console.log(line(rows[0]));
  console.log('-'.repeat(line(rows[0]).length));
  for (const r of rows.slice(1)) console.log(line(r));
  const pickLogIn = (key: keyof LogInFigures) => (f: never) => Number((f as LogInFigures)[key]);
  const early = logIns.filter((f) => f.chunkRequestedBeforeTap).length;
  console.log(`
Goals (the app's median over the blank app's; "turns": the lowest and highest ratio of one turn):
  the first screen (the splash on a first start) at most ${START_UP_GOALS.firstScreenRatio}x the blank app's first screen: ${screen.text}, ${verdict(screen.ratio <= START_UP_GOALS.firstScreenRatio)}
    (the first thing drawn, spinner or splash: ${firstDrawn.text}; the splash on a return start: ${returning.text})
  first contentful paint at most ${START_UP_GOALS.firstPaintRatio}x: ${paint.text}, ${verdict(paint.ratio <= START_UP_GOALS.firstPaintRatio)}
  start-up JavaScript at most ${START_UP_GOALS.jsGzipRatio}x the blank app's (gzip): ${jsRatio.toFixed(2)}x, ${verdict(jsRatio <= START_UP_GOALS.jsGzipRatio)}
  the start-up script's time to arrive: ${scriptTime.text} the blank app's
    (bytes on the wire: ${(app.scriptBytes / blank.scriptBytes).toFixed(2)}x)

Log-in on slow 4G (${(SLOW_4G.downloadThroughput / 1024).toFixed(0)} KB/s down, ${SLOW_4G.latency} ms latency), ${logIns.length} first starts, typing a key every ${KEY_DELAY_MS} ms:
  the Login tap to the Home tab drawn: ${spread(logIns, pickLogIn('tapToHomeMs'))}
  the later screens' chunk: ${kb(median(logIns.map((f) => f.chunkBytes)))} on the wire, ${spread(logIns, pickLogIn('chunkMs'))} to arrive,
    asked for before the tap in ${early} of ${logIns.length} log-ins

The app's first screen is the splash on a first start (it waits for the first token, then shows for
3 s; the spinner until then) and the splash once a token is stored. Requests, bytes and heap run to
the login screen; the blank app's to its one screen. Bytes: CDP encodedDataLength (headers
included) as served, and the script's transferSize. gzip: zlib's default level over each script.`);
}
