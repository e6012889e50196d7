/**
 * The slow phone part of `npm run bench` (BENCH_PART=slow-phone): the preview at several paces of
 * Chromium's CPU throttling (BENCH_CPU, default "1,4,6"; 6x is the pace of a low-end Android phone),
 * BENCH_SLOW_RUNS first starts at each (default 3), taken in turns. Each start waits five seconds on
 * the login screen as a member does while typing, logs in, and opens the first provider list. It
 * times the Login tap to the Home tab and that time after the last service answer, the tap on the
 * category to its first rows and that time after the category's answer, and how long white spinner
 * pages showed, all of it and with no request open. Not a test: it prints figures.
 */
import { devices, type Browser, type Page } from 'playwright-core';

import {
  WHITE_PAGE_EVENTS,
  WHITE_PAGE_PROBE,
  whitePageSpells,
  type WhitePageEvent,
} from './white_pages';

const DEMO = { email: 'demo@zavrino.test', password: 'Demo@1234' };
/** The member reads the login screen and types for this long before the tap. */
const ON_LOGIN_MS = 5000;
const CATEGORY = 'Bench 100';

// When Home and the first provider row are drawn, and the last pointerdown, from the navigation.
const SCREENS_PROBE = `(() => {
  const seen = {};
  window.__slowPhone = seen;
  const look = () => {
    if (!seen.home && document.querySelector('[data-testid="home-page"]')) seen.home = performance.now();
    if (!seen.rows && seen.categoryTap && document.querySelector('[data-testid="provider-card"]')) seen.rows = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerdown', (e) => { seen.lastPointer = e.timeStamp; }, true);
})();`;

export interface SlowPhoneFigures {
  rate: number;
  /** The status check's loading dialog over the login screen, and the check's own request, ms. */
  statusDialogMs: number;
  statusRequestMs: number;
  /** The Login tap to the Home tab drawn, and the part after the last service answer, ms. */
  tapToHomeMs: number;
  homeAfterAnswersMs: number;
  /** The tap on the category to its first rows, and the part after the category's answer, ms. */
  tapToRowsMs: number;
  rowsAfterAnswerMs: number;
  /** White spinner pages over the whole journey: all of their time, and with no request open. */
  whiteMs: number;
  whiteIdleMs: number;
}

const spinnerGone = `Array.from(document.querySelectorAll('[data-testid="spinner"]')).every((e) => {
  const r = e.getBoundingClientRect();
  return r.width === 0 || r.height === 0;
})`;

/** The end of the last answer to an address holding `part`, between `after` and `before`, ms. */
function lastAnswer(page: Page, part: string, after: number, before: number): Promise<number> {
  return page.evaluate(
    ([text, from, to]) => {
      const ends = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(text) && e.startTime >= from)
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .filter((end) => end <= to);
      return ends.length ? Math.max(...ends) : NaN;
    },
    [part, after, before] as const,
  );
}

async function oneStart(browser: Browser, url: string, rate: number): Promise<SlowPhoneFigures> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: url,
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 25.2, longitude: 55.27 },
  });
  try {
    await context.addInitScript({ content: WHITE_PAGE_PROBE });
    await context.addInitScript({ content: SCREENS_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/', { timeout: 120_000 });
    const welcome = page.getByText('Welcome back!');
    await welcome.waitFor({ timeout: 120_000 });
    const loginAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(spinnerGone, undefined, { timeout: 120_000, polling: 50 });
    const statusDialogMs = (await page.evaluate(() => performance.now())) - loginAt;
    const statusRequestMs = await page.evaluate(() => {
      const e = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/app/api/maintenance'));
      return e ? (e as PerformanceResourceTiming).responseEnd - e.startTime : NaN;
    });
    await page.waitForTimeout(Math.max(0, ON_LOGIN_MS - statusDialogMs));
    await page.getByPlaceholder('Enter your email').fill(DEMO.email);
    await page.getByPlaceholder('Enter your password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByTestId('home-page').waitFor({ timeout: 180_000 });
    const login = await page.evaluate<{ tap: number; home: number }>(
      `({ tap: window.__slowPhone.lastPointer, home: window.__slowPhone.home })`,
    );
    const answers = await lastAnswer(page, '/app/api/', login.tap, login.home);

    // Home asks for its data and may show its popup; the member closes it and opens a category.
    await page.waitForFunction(spinnerGone, undefined, { timeout: 120_000, polling: 100 });
    const close = page.getByTestId('home-popup-close');
    await close.click({ timeout: 5_000 }).catch(() => undefined);
    await page.getByRole('tab', { name: 'Categories' }).click();
    const tile = page
      .getByTestId(/^category-tile-\d+$/)
      .filter({ has: page.getByText(CATEGORY, { exact: true }) });
    await tile.waitFor({ timeout: 120_000 });
    await tile.scrollIntoViewIfNeeded();
    await page.evaluate('window.__slowPhone.categoryTap = true');
    await tile.tap();
    await page.getByTestId('provider-card').first().waitFor({ timeout: 180_000 });
    const list = await page.evaluate<{ tap: number; rows: number }>(
      `({ tap: window.__slowPhone.lastPointer, rows: window.__slowPhone.rows })`,
    );
    const categoryAnswer = await lastAnswer(
      page,
      '/app/api/provider?category=',
      list.tap,
      list.rows,
    );

    const events = await page.evaluate<WhitePageEvent[]>(WHITE_PAGE_EVENTS);
    const total = (spells: { ms: number }[]) =>
      spells.reduce((sum, s) => sum + Math.max(0, s.ms), 0);
    return {
      rate,
      statusDialogMs,
      statusRequestMs,
      tapToHomeMs: login.home - login.tap,
      homeAfterAnswersMs: login.home - answers,
      tapToRowsMs: list.rows - list.tap,
      rowsAfterAnswerMs: list.rows - categoryAnswer,
      whiteMs: total(whitePageSpells(events, { idleOnly: false })),
      whiteIdleMs: total(whitePageSpells(events, { idleOnly: true })),
    };
  } finally {
    await context.close();
  }
}

/** The paces BENCH_CPU names (default 1, 4 and 6). */
export function cpuRates(): number[] {
  const setting: string = process.env.BENCH_CPU ?? '1,4,6';
  const rates = setting
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n >= 1);
  return rates.length ? rates : [1, 4, 6];
}

/** `runs` first starts at each pace, the paces in turns so a busy moment falls on all alike. */
export async function measureSlowPhone(
  browser: Browser,
  url: string,
  rates: number[],
  runs: number,
): Promise<SlowPhoneFigures[]> {
  const all: SlowPhoneFigures[] = [];
  for (let i = 0; i < runs; i++) {
    for (const rate of rates) all.push(await oneStart(browser, url, rate));
  }
  return all;
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function spread(values: number[]): string {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return '–';
  return `${median(finite).toFixed(0)} (${Math.min(...finite).toFixed(0)}–${Math.max(...finite).toFixed(0)})`;
}

/** Goals: Home within 1.5 s of the log-in's answers at 6x, the first rows within 1 s of theirs. */
export const SLOW_PHONE_GOALS = { homeAfterAnswersMs: 1500, rowsAfterAnswerMs: 1000 };

export function reportSlowPhone(all: SlowPhoneFigures[]): void {
  const rates = [...new Set(all.map((f) => f.rate))];
  const columns = rates.map((rate) => all.filter((f) => f.rate === rate));
  const rows: [string, keyof SlowPhoneFigures][] = [
    ["Status check's loading dialog on the login screen", 'statusDialogMs'],
    ['  its own request', 'statusRequestMs'],
    ['Login tap to Home drawn', 'tapToHomeMs'],
    ['  after the last service answer', 'homeAfterAnswersMs'],
    [`Tap on "${CATEGORY}" to its first rows`, 'tapToRowsMs'],
    ["  after the category's answer", 'rowsAfterAnswerMs'],
    ['White spinner pages, all their time', 'whiteMs'],
    ['  with no request open', 'whiteIdleMs'],
  ];
  const table = [
    ['ms, median (lowest–highest)', ...rates.map((r) => `${r}x CPU`)],
    ...rows.map(([label, key]) => [label, ...columns.map((c) => spread(c.map((f) => f[key])))]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('   ');
  console.log(`
Slow phone: ${columns[0].length} first starts at each CPU pace, taken in turns (fresh context, full-speed network)
`);
  console.log(line(table[0]));
  console.log('-'.repeat(line(table[0]).length));
  for (const r of table.slice(1)) console.log(line(r));
  const slowest = columns[columns.length - 1];
  const verdict = (value: number, goal: number) =>
    `${value.toFixed(0)} ms, ${value <= goal ? 'met' : 'NOT met'} (goal ${goal} ms)`;
  console.log(`
Goals at ${rates[rates.length - 1]}x: Home after the log-in's answers ${verdict(median(slowest.map((f) => f.homeAfterAnswersMs)), SLOW_PHONE_GOALS.homeAfterAnswersMs)};
  the first rows after their answer ${verdict(median(slowest.map((f) => f.rowsAfterAnswerMs)), SLOW_PHONE_GOALS.rowsAfterAnswerMs)}.
Each start waits ${ON_LOGIN_MS / 1000} s on the login screen (its status check included) before the log-in. "After the
answer": from the end of the last service answer (the browser's resource timing) to the screen drawn.
White spinner pages: the root's while its first token comes, and a later screen's while its code
comes; "no request open" counts only the time when no service call or script was on its way.`);
}
