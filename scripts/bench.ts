/**
 * `npm run bench`: the preview's start-up against a blank Expo app (bench_start_up.ts), then how the
 * provider list copes with 10,000 merchants against 100, in the browser preview on the system's
 * chromium with a phone-sized viewport; then a log-in and the first provider list at several paces of
 * CPU throttling (bench_slow_phone.ts). BENCH_PART=start-up, BENCH_PART=slow-phone or
 * BENCH_PART=lists runs one part only; BENCH_RUNS sets the number of first starts (default 5),
 * BENCH_LOGINS the number of log-ins on a slow 4G network (default 3), BENCH_LIST_RUNS the openings
 * of each list (default 7), BENCH_CPU the CPU paces of the slow phone part (default "1,4,6"),
 * BENCH_SLOW_RUNS the starts at each (default 3) and BENCH_LIST_CPU the CPU slow-down of the list
 * part (Chromium's throttling rate: 4 for a low-end phone; default 1).
 *
 * Builds the preview into its own folder (BENCH_DIST, default node_modules/.cache/zavrino-bench/web;
 * BENCH_SKIP_EXPORT=1 reuses the last build), starts a sandbox with the bench catalogue on a fresh
 * database and a free port, logs the demo member in and, for "Bench 100" and "Bench 10000", measures
 * the tap to the first rows, the JS heap with the list shown, long tasks and slow frames while
 * scrolling to the end, and a search. The goals are reported, not enforced: it exits 0 when it ran
 * and 1 when it could not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import {
  exportBlankApp,
  measureLogIn,
  measureStartUp,
  reportStartUp,
  serveStatic,
  type StartUpRuns,
} from './bench_start_up';
import { cpuRates, measureSlowPhone, reportSlowPhone } from './bench_slow_phone';
import { exportPreview } from './start';

const root = path.resolve(__dirname, '..');
const buildDir = path.resolve(
  process.env.BENCH_DIST ?? path.join(root, 'node_modules', '.cache', 'zavrino-bench', 'web'),
);

const blankDir = path.join(path.dirname(buildDir), 'blank');
const part = process.env.BENCH_PART ?? 'all';
const startUpRuns = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const logInRuns = Math.max(1, Number(process.env.BENCH_LOGINS ?? 3) || 3);
const listRuns = Math.max(1, Number(process.env.BENCH_LIST_RUNS ?? 7) || 7);
const listCpu = Math.max(1, Number(process.env.BENCH_LIST_CPU ?? 1) || 1);
const slowRuns = Math.max(1, Number(process.env.BENCH_SLOW_RUNS ?? 3) || 3);

const DEMO = { email: 'demo@zavrino.test', password: 'Demo@1234' };
// The same switches as the browser journeys: nothing in the background competes with the page.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const FRAME_MS = 1000 / 60;
const SLOW_FRAME_MS = 2 * FRAME_MS;
// The app's own time, without the service's answer, and the heap, 10,000 merchants against 100.
// A frame over 100 ms is a stutter the member sees, at any CPU speed the bench is asked for.
const GOALS = { timeRatio: 1.2, heapRatio: 1.3, longTaskMs: 200, frameMs: 100 };

/** Each search text matches ten merchants of its own category (names are numbered across both). */
const CATEGORIES = [
  { name: 'Bench 100', search: 'merchant 0009' },
  { name: 'Bench 10000', search: 'merchant 0999' },
];

/** A step of the way through the app that did not happen; the message says what was missing. */
class Missing extends Error {}

// Installed in the page before any of its own scripts. Plain JavaScript in a string, so nothing the
// TypeScript loader adds to functions ends up in the browser.
const PAGE_PROBE = `(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    window.__benchNoLongTasks = String(e);
  }
  let lastPointer = 0;
  let lastInput = 0;
  document.addEventListener('pointerdown', (e) => { lastPointer = e.timeStamp; }, true);
  document.addEventListener('input', (e) => { lastInput = e.timeStamp; }, true);

  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const cards = () =>
    Array.from(document.querySelectorAll('[data-testid="provider-card"]')).filter(shown);
  // Resolves with test()'s first value other than undefined, checked once a frame.
  const everyFrame = (test, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const step = () => {
        let value;
        try { value = test(); } catch (e) { reject(e); return; }
        if (value !== undefined) resolve(value);
        else if (performance.now() - t0 > timeoutMs) reject(new Error(what));
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  const scrollerOf = (host) => {
    const scrolls = (el) => {
      const y = getComputedStyle(el).overflowY;
      return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    };
    if (scrolls(host)) return host;
    return Array.from(host.querySelectorAll('*')).find(scrolls) || host;
  };

  let tapArmedAt = 0;
  window.__bench = {
    longTasksObserved: () => !window.__benchNoLongTasks,
    cardCount: () => cards().length,
    armTap: () => { tapArmedAt = performance.now(); lastPointer = 0; },
    // The first frame in which a provider row is on screen after the tap.
    firstRows: (timeoutMs) =>
      everyFrame(
        () => (lastPointer > 0 && cards().length > 0 ? performance.now() : undefined),
        timeoutMs,
        'no provider row (testID provider-card) was shown after the tap',
      ).then((at) => ({ tap: lastPointer || tapArmedAt, shown: at })),
    // After the typing: the first frame whose rows all hold the search text.
    searchShown: (text, timeoutMs) => {
      const wanted = text.toLowerCase();
      return everyFrame(
        () => {
          const rows = cards();
          return rows.length > 0 && rows.every((r) => r.textContent.toLowerCase().includes(wanted))
            ? performance.now()
            : undefined;
        },
        timeoutMs,
        'the rows never showed only results for the search text',
      ).then((at) => ({ lastInput, shown: at, rows: cards().length }));
    },
    // Waits until 30 frames in a row come in time: the work a scroll leaves behind (pictures
    // loading and drawn) has drained.
    settle: (maxMs) =>
      new Promise((resolve) => {
        const start = performance.now();
        let previous = null;
        let smooth = 0;
        const step = (ts) => {
          smooth = previous !== null && ts - previous <= ${SLOW_FRAME_MS.toFixed(2)} ? smooth + 1 : 0;
          previous = ts;
          const elapsed = performance.now() - start;
          if (smooth >= 30 || elapsed > maxMs) resolve({ ms: elapsed, settled: smooth >= 30 });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    // Scrolls the list at a fixed speed (a member's fast fling, whatever the frame rate) for a while
    // or to its end: the frames, and how often the middle of the list shows no row yet.
    fling: (pxPerMs, forMs) =>
      new Promise((resolve, reject) => {
        const host = document.querySelector('[data-testid="provider-list"]');
        if (!host) { reject(new Error('no element with testID provider-list')); return; }
        const el = scrollerOf(host);
        const box = el.getBoundingClientRect();
        const middle = [box.left + box.width / 2, box.top + box.height / 2];
        const from = el.scrollTop;
        let start = null;
        let previous = null;
        let blank = 0;
        const gaps = [];
        const step = (ts) => {
          if (start === null) start = ts;
          if (previous !== null) gaps.push(ts - previous);
          previous = ts;
          const seen = document.elementFromPoint(middle[0], middle[1]);
          if (!(seen && seen.closest('[data-testid="provider-card"]'))) blank++;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          if (ts - start >= forMs || (atEnd && gaps.length > 0)) {
            resolve({
              frames: gaps.length,
              framesOverGoal: gaps.filter((g) => g > ${GOALS.frameMs}).length,
              longestFrames: [...gaps].sort((a, b) => b - a).slice(0, 5),
              blankFrames: blank,
            });
            return;
          }
          el.scrollTop = from + (ts - start) * pxPerMs;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    // Scrolls the list a screen a frame until its end stays put for a second.
    scrollToEnd: (maxMs) =>
      new Promise((resolve, reject) => {
        const host = document.querySelector('[data-testid="provider-list"]');
        if (!host) { reject(new Error('no element with testID provider-list')); return; }
        const el = scrollerOf(host);
        const start = performance.now();
        let previous = null;
        let settled = 0;
        let height = -1;
        const gaps = [];
        let blank = 0;
        const box = el.getBoundingClientRect();
        const middle = [box.left + box.width / 2, box.top + box.height / 2];
        const step = (ts) => {
          if (previous !== null) gaps.push(ts - previous);
          previous = ts;
          // What the member sees in the middle of the list: a row, or the gap of rows not drawn yet.
          const seen = document.elementFromPoint(middle[0], middle[1]);
          if (!(seen && seen.closest('[data-testid="provider-card"]'))) blank++;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          settled = atEnd && el.scrollHeight === height ? settled + 1 : 0;
          height = el.scrollHeight;
          const elapsed = performance.now() - start;
          if (settled >= 60 || elapsed > maxMs) {
            const end = performance.now();
            const tasks = longTasks.filter((t) => t.start >= start && t.start <= end);
            resolve({
              reachedEnd: settled >= 60,
              ms: end - start,
              scrollHeight: el.scrollHeight,
              frames: gaps.length,
              slowFrames: gaps.filter((g) => g > ${SLOW_FRAME_MS.toFixed(2)}).length,
              longestFrames: [...gaps].sort((a, b) => b - a).slice(0, 5),
              framesOverGoal: gaps.filter((g) => g > ${GOALS.frameMs}).length,
              blankFrames: blank,
              longTasks: tasks.length,
              longestTask: tasks.reduce((a, t) => Math.max(a, t.duration), 0),
              lastRow: (cards().pop() || { textContent: '' }).textContent.trim().slice(0, 60),
            });
            return;
          }
          el.scrollTop = Math.min(el.scrollTop + Math.max(el.clientHeight, 200), el.scrollHeight);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  };
})();`;

interface Scroll {
  reachedEnd: boolean;
  ms: number;
  scrollHeight: number;
  frames: number;
  slowFrames: number;
  /** The five longest, longest first. */
  longestFrames: number[];
  framesOverGoal: number;
  /** Frames with no row in the middle of the list: rows not drawn yet in a fast scroll. */
  blankFrames: number;
  longTasks: number;
  longestTask: number;
  lastRow: string;
}

/** A fling at a fixed speed: the same distance in the same time, however slow the frames. */
interface Fling {
  frames: number;
  framesOverGoal: number;
  longestFrames: number[];
  blankFrames: number;
}
// 8,000 px/s, a fast fling, for 5 s: some 460 rows of 87 px.
const FLING = { pxPerMs: 8, forMs: 5000 };

interface Figures {
  name: string;
  search: string;
  tapToRowsMs: number;
  /** The category request's own time, from sending it to the last byte of its answer. */
  serviceMs: number;
  heapBeforeMb: number;
  heapMb: number;
  /** Every opening of the list (the rounds in turns, then the full one): their medians are shown. */
  opens: Opening[];
  fling: Fling;
  scroll: Scroll;
  settleMs: number;
  settled: boolean;
  searchMs: number;
  searchRows: number;
}

/** Waits for a locator to be visible, or fails with what the bench needed and did not find. */
async function need(
  locator: ReturnType<Page['locator']>,
  what: string,
  timeout = 30_000,
): Promise<void> {
  try {
    await locator.waitFor({ state: 'visible', timeout });
  } catch (error) {
    const detail = (error as Error).message.split('\n')[0];
    throw new Missing(
      /Timeout/i.test(detail)
        ? `${what} did not appear within ${timeout / 1000} s.`
        : `${what}: ${detail}`,
    );
  }
}

/** V8's heap in use after a forced collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / (1024 * 1024);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await need(page.getByText('Welcome back!'), 'The login screen ("Welcome back!")', 60_000);
  await page.getByPlaceholder('Enter your email').fill(DEMO.email);
  await page.getByPlaceholder('Enter your password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();

  const prompt = page.getByText('Enable Location', { exact: true });
  const tabs = page.getByTestId('bottom-navigation-page');
  await need(prompt.or(tabs).first(), 'The location prompt or the main tabs after the log-in');
  if (await prompt.isVisible()) await page.getByRole('button', { name: 'Not Now' }).click();
  await need(tabs, 'The main tabs (testID bottom-navigation-page)');

  // The home popup shows once, on the first visit, when its answer arrives; it may not come at all.
  const close = page.getByRole('button', { name: 'Close', exact: true });
  try {
    await close.waitFor({ state: 'visible', timeout: 5_000 });
    await close.click();
  } catch {
    if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
  }
}

async function openCategories(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Categories' });
  await need(tab, 'The "Categories" tab');
  await tab.click();
  if ((await tab.getAttribute('aria-selected')) !== 'true') {
    // Something (a late popup) took the click: close it and try once more.
    await page.keyboard.press('Escape');
    await tab.click();
  }
}

function tileOf(page: Page, name: string) {
  return page
    .getByTestId(/^category-tile-\d+$/)
    .filter({ has: page.getByText(name, { exact: true }) });
}

interface Opening {
  tapToRowsMs: number;
  serviceMs: number;
  heapBeforeMb: number;
  heapMb: number;
}

/** A tap on the category's tile, until its first rows and the loading dialog has gone. */
async function openList(page: Page, cdp: CDPSession, name: string): Promise<Opening> {
  const tile = tileOf(page, name);
  await need(tile, `The category tile "${name}" (testID category-tile-<id>)`);
  await tile.scrollIntoViewIfNeeded();
  const heapBeforeMb = await heapMb(cdp);

  // Pictures fill the browser's timing buffer while a list scrolls; start each tap with it empty.
  await page.evaluate('performance.clearResourceTimings(); window.__bench.armTap()');
  await tile.tap();
  const rows = await page
    .evaluate<{ tap: number; shown: number }>('window.__bench.firstRows(120000)')
    .catch((e: Error) => {
      throw new Missing(`After the tap on "${name}": ${e.message}.`);
    });
  await need(
    page.getByTestId('provider-list-page'),
    'The provider list (testID provider-list-page)',
  );
  // The heap is read once the list has settled: the loading dialog is gone.
  await page
    .waitForFunction(
      `Array.from(document.querySelectorAll('[data-testid="spinner"]')).every((e) => {
        const r = e.getBoundingClientRect();
        return r.width === 0 || r.height === 0;
      })`,
      undefined,
      { timeout: 60_000 },
    )
    .catch(() => {
      throw new Missing(`The loading dialog of "${name}" did not close within 60 s.`);
    });
  const heap = await heapMb(cdp);
  // The browser's own timing of the category request (the last one, should a token refresh repeat it).
  const serviceMs = await page.evaluate<number>(`(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/app/api/provider?category='));
    const last = entries[entries.length - 1];
    return last ? last.responseEnd - last.startTime : NaN;
  })()`);

  return { tapToRowsMs: rows.shown - rows.tap, serviceMs, heapBeforeMb, heapMb: heap };
}

async function backToCategories(page: Page): Promise<void> {
  const back = page.getByTestId('header-back');
  await need(back, 'The back button (testID header-back)');
  await back.click();
  await page
    .getByTestId('provider-list-page')
    .waitFor({ state: 'detached', timeout: 30_000 })
    .catch(() => {
      throw new Missing('The provider list stayed after the back button.');
    });
}

/** Opens the list and then scrolls it to its end and searches it. */
async function measure(
  page: Page,
  cdp: CDPSession,
  name: string,
  search: string,
): Promise<Figures> {
  const opening = await openList(page, cdp, name);

  await need(page.getByTestId('provider-list'), 'The scrollable list (testID provider-list)');
  const fling = await page
    .evaluate<Fling>(`window.__bench.fling(${FLING.pxPerMs}, ${FLING.forMs})`)
    .catch((e: Error) => {
      throw new Missing(`Flinging "${name}": ${e.message}.`);
    });
  await page.evaluate('window.__bench.settle(60000)');
  const scroll = await page
    .evaluate<Scroll>('window.__bench.scrollToEnd(240000)')
    .catch((e: Error) => {
      throw new Missing(`Scrolling "${name}": ${e.message}.`);
    });

  const after = await page.evaluate<{ ms: number; settled: boolean }>(
    'window.__bench.settle(180000)',
  );

  const field = page.getByPlaceholder('Search...');
  await need(field, 'The search field (placeholder "Search...")');
  await field.click();
  await field.pressSequentially(search, { delay: 60 });
  const found = await page
    .evaluate<{
      lastInput: number;
      shown: number;
      rows: number;
    }>(`window.__bench.searchShown(${JSON.stringify(search)}, 60000)`)
    .catch((e: Error) => {
      throw new Missing(`Searching "${search}" in "${name}": ${e.message}.`);
    });

  await backToCategories(page);
  return {
    name,
    search,
    ...opening,
    opens: [],
    fling,
    scroll,
    settleMs: after.ms,
    settled: after.settled,
    searchMs: found.shown - found.lastInput,
    searchRows: found.rows,
  };
}

function fixed(n: number, digits = 0): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '–';
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The median of one figure over the openings, with the lowest and highest. */
function spreadOf(opens: Opening[], pick: (o: Opening) => number): string {
  const values = opens.map(pick).filter(Number.isFinite);
  if (!values.length) return '–';
  return `${fixed(median(values))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}

function report(small: Figures, large: Figures, browserVersion: string, cpu: number): void {
  const alone = (o: Opening) => o.tapToRowsMs - o.serviceMs;
  const appAlone = (f: Figures) => median(f.opens.map(alone));
  const timeRatio = appAlone(large) / appAlone(small);
  // The ratio of each round's two openings, taken one after the other.
  const rounds = small.opens.map((o, i) => alone(large.opens[i]) / alone(o));
  const roundSpread = `${fixed(Math.min(...rounds), 2)}–${fixed(Math.max(...rounds), 2)}`;
  const heapRatio = large.heapMb / small.heapMb;
  const searchRatio = large.searchMs / small.searchMs;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const longest = Math.max(small.scroll.longestTask, large.scroll.longestTask);

  const rows: string[][] = [
    ['', small.name, large.name, '10000/100', 'goal'],
    [
      'Tap to first rows (ms)',
      spreadOf(small.opens, (o) => o.tapToRowsMs),
      spreadOf(large.opens, (o) => o.tapToRowsMs),
      fixed(
        median(large.opens.map((o) => o.tapToRowsMs)) /
          median(small.opens.map((o) => o.tapToRowsMs)),
        2,
      ),
      '',
    ],
    [
      '  of which the service answer (ms)',
      spreadOf(small.opens, (o) => o.serviceMs),
      spreadOf(large.opens, (o) => o.serviceMs),
      '',
      '',
    ],
    [
      '  the app alone (ms)',
      spreadOf(small.opens, alone),
      spreadOf(large.opens, alone),
      `${fixed(timeRatio, 2)} (${roundSpread})`,
      `≤ ${GOALS.timeRatio}  ${verdict(timeRatio <= GOALS.timeRatio)}`,
    ],
    [
      'JS heap with the list shown (MB)',
      fixed(small.heapMb, 1),
      fixed(large.heapMb, 1),
      fixed(heapRatio, 2),
      `≤ ${GOALS.heapRatio}  ${verdict(heapRatio <= GOALS.heapRatio)}`,
    ],
    [
      '  of which the list (MB)',
      fixed(small.heapMb - small.heapBeforeMb, 1),
      fixed(large.heapMb - large.heapBeforeMb, 1),
      '',
      '',
    ],
    [
      `Fling at ${FLING.pxPerMs * 1000} px/s: frames over ${GOALS.frameMs} ms`,
      `${small.fling.framesOverGoal} of ${small.fling.frames}`,
      `${large.fling.framesOverGoal} of ${large.fling.frames}`,
      '',
      `0  ${verdict(small.fling.framesOverGoal + large.fling.framesOverGoal === 0)}`,
    ],
    [
      '  longest frames (ms)',
      small.fling.longestFrames.map((f) => fixed(f)).join(' '),
      large.fling.longestFrames.map((f) => fixed(f)).join(' '),
      '',
      '',
    ],
    [
      '  frames with no row mid-list',
      `${small.fling.blankFrames} of ${small.fling.frames}`,
      `${large.fling.blankFrames} of ${large.fling.frames}`,
      '',
      '',
    ],
    [
      'Longest long task scrolling (ms)',
      fixed(small.scroll.longestTask),
      fixed(large.scroll.longestTask),
      '',
      `≤ ${GOALS.longTaskMs}  ${verdict(longest <= GOALS.longTaskMs)}`,
    ],
    [
      'Long tasks while scrolling',
      String(small.scroll.longTasks),
      String(large.scroll.longTasks),
      '',
      '',
    ],
    [
      `Frames over ${fixed(SLOW_FRAME_MS, 1)} ms scrolling`,
      `${small.scroll.slowFrames} of ${small.scroll.frames}`,
      `${large.scroll.slowFrames} of ${large.scroll.frames}`,
      '',
      '',
    ],
    [
      `Frames over ${GOALS.frameMs} ms scrolling`,
      String(small.scroll.framesOverGoal),
      String(large.scroll.framesOverGoal),
      '',
      `0  ${verdict(small.scroll.framesOverGoal + large.scroll.framesOverGoal === 0)}`,
    ],
    [
      'Frames with no row mid-list',
      `${small.scroll.blankFrames} of ${small.scroll.frames}`,
      `${large.scroll.blankFrames} of ${large.scroll.frames}`,
      '',
      '',
    ],
    [
      'Longest frames scrolling (ms)',
      small.scroll.longestFrames.map((f) => fixed(f)).join(' '),
      large.scroll.longestFrames.map((f) => fixed(f)).join(' '),
      '',
      '',
    ],
    [
      'Scroll to the end (s)',
      fixed(small.scroll.ms / 1000, 1),
      fixed(large.scroll.ms / 1000, 1),
      '',
      '',
    ],
    [
      'Smooth again after the scroll (s)',
      small.settled ? fixed(small.settleMs / 1000, 1) : `> ${fixed(small.settleMs / 1000)}`,
      large.settled ? fixed(large.settleMs / 1000, 1) : `> ${fixed(large.settleMs / 1000)}`,
      '',
      '',
    ],
    [
      'Reached the end',
      small.scroll.reachedEnd ? 'yes' : 'no',
      large.scroll.reachedEnd ? 'yes' : 'no',
      '',
      '',
    ],
    [
      'Last key to search results (ms)',
      fixed(small.searchMs),
      fixed(large.searchMs),
      fixed(searchRatio, 2),
      '',
    ],
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   ');

  console.log(`
Zavrino bench: the provider list with 100 and 10,000 merchants
Browser: chromium ${browserVersion}, headless, Pixel 7 viewport (412 x 839), CPU ${cpu === 1 ? 'at full speed' : `slowed ${cpu}x`}
`);
  console.log(line(rows[0]));
  console.log('-'.repeat(line(rows[0]).length));
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(`
Searches: "${small.search}" in ${small.name} (${small.searchRows} rows), "${large.search}" in ${large.name} (${large.searchRows} rows).
Last row at the end: ${small.name} "${small.scroll.lastRow}", ${large.name} "${large.scroll.lastRow}".
Tap to first rows: from the tap's pointerdown to the first frame with a provider row on screen;
the median (lowest–highest) of ${small.opens.length} openings of each list, taken in turns, and the ratio's
range over the rounds. The service answer: the browser's timing of the request, to its last byte.
JS heap: V8 heap in use after a forced collection (CDP HeapProfiler.collectGarbage, then
Runtime.getHeapUsage); "of which the list" is the growth over the Categories screen before the tap.
Fling: the list scrolled from its top at ${FLING.pxPerMs * 1000} px/s for ${FLING.forMs / 1000} s (or to its end), the same
distance in the same time however long the frames take. Scrolling: one screen a frame until the end
holds for a second (the faster the frames, the faster it goes); long tasks from a 'longtask'
PerformanceObserver, frames counted with requestAnimationFrame; "no row mid-list": frames whose
middle point of the list shows no row (the rows of a fast scroll not drawn yet). "Smooth again": until 30 frames in
a row take at most ${fixed(SLOW_FRAME_MS, 1)} ms.
Search: from the input event of the last key to the first frame whose rows all hold the text.
The goals are reported, not enforced.`);
}

async function run(): Promise<void> {
  if (process.env.BENCH_SKIP_EXPORT === '1' && fs.existsSync(path.join(buildDir, 'index.html'))) {
    console.log(`Reusing the preview built in ${buildDir}`);
  } else {
    console.log(`Building the browser preview into ${buildDir}…`);
    await exportPreview(buildDir);
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-bench-'));
  let sandbox: Sandbox | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await sandbox?.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const interrupted = () => {
    console.error('The bench was interrupted.');
    void cleanUp().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    sandbox = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(dataDir, 'sandbox.db'),
      webRoot: buildDir,
      log: false,
      benchCatalogue: true,
    });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    if (part === 'all' || part === 'start-up') {
      console.log('Building the blank app and measuring first starts…');
      exportBlankApp(blankDir);
      const blankServer = await serveStatic(blankDir);
      let figures: { app: StartUpRuns; blank: StartUpRuns };
      try {
        figures = await measureStartUp(browser, sandbox.url, blankServer.url, startUpRuns);
      } finally {
        await blankServer.close();
      }
      console.log('Logging in on a slow 4G network…');
      const logIns = await measureLogIn(browser, sandbox.url, logInRuns);
      reportStartUp(figures.app, figures.blank, logIns);
      if (part === 'start-up') return;
    }
    if (part === 'all' || part === 'slow-phone') {
      console.log(`Logging in at ${cpuRates().join('x, ')}x CPU…`);
      reportSlowPhone(await measureSlowPhone(browser, sandbox.url, cpuRates(), slowRuns));
      if (part === 'slow-phone') return;
    }
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: sandbox.url });
    await context.addInitScript({ content: PAGE_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    console.log('Logging in and opening the categories…');
    await logIn(page);
    await openCategories(page);
    if (!(await page.evaluate<boolean>('window.__bench.longTasksObserved()'))) {
      console.log('Note: this chromium does not report long tasks; their figures read 0.');
    }
    // The log-in ran at full speed; the lists are measured at the pace of the phone asked for.
    if (listCpu !== 1) {
      console.log(`Slowing the CPU ${listCpu}x for the lists…`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: listCpu });
    }

    // One unrecorded round over both lists first, so first-use costs (the screen's code, the
    // browser's compilation of the readers, the service's cold database pages) land on neither.
    for (const c of CATEGORIES) {
      console.log(`Warming up on ${c.name}…`);
      await measure(page, cdp, c.name, c.search);
    }
    // The openings in turns, so a busy moment of the machine falls on both lists alike.
    const opens = new Map<string, Opening[]>(CATEGORIES.map((c) => [c.name, []]));
    console.log(`Opening each list ${listRuns} times in turns…`);
    for (let i = 0; i < listRuns; i++) {
      for (const c of CATEGORIES) {
        opens.get(c.name)!.push(await openList(page, cdp, c.name));
        await backToCategories(page);
      }
    }
    const figures: Figures[] = [];
    for (const c of CATEGORIES) {
      console.log(`Measuring ${c.name}…`);
      const full = await measure(page, cdp, c.name, c.search);
      figures.push({ ...full, opens: opens.get(c.name)! });
    }
    report(figures[0], figures[1], browser.version(), listCpu);
  } catch (error) {
    const page = browser?.contexts()[0]?.pages()[0];
    if (page && error instanceof Missing) {
      const shot = path.join(os.tmpdir(), `zavrino-bench-failure-${Date.now()}.png`);
      await page.screenshot({ path: shot }).then(
        () => (error.message += ` The screen at that moment: ${shot}`),
        () => undefined,
      );
    }
    throw error;
  } finally {
    await cleanUp();
  }
}

if (require.main === module) {
  run().then(
    () => process.exit(0),
    (error: Error) => {
      const reason = error instanceof Missing ? error.message : (error.stack ?? error.message);
      console.error(`The bench could not run: ${reason}`);
      process.exit(1);
    },
  );
}
