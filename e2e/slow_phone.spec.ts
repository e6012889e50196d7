import { expect, test, type Page } from '@playwright/test';

import { enterHome, logIn, openLogin, registeredMember } from './helpers';
import { idleWhitePages, WHITE_PAGE_EVENTS, WHITE_PAGE_PROBE } from '../scripts/white_pages';

/**
 * A low-end phone: the page's work at a quarter of the machine's pace. What waits must not slow
 * down the work it waits for, and a white spinner page shows only while something is on its way.
 */

// The screen a white page was waiting for is drawn within this time of the last answer.
const DRAW_MS = 200;

test('at 4x CPU a log-in and a provider list never leave a white spinner page up with no request open', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.addInitScript({ content: WHITE_PAGE_PROBE });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.goto('/');
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 60_000 });
  // The member reads the screen and types, as the browser's idle time passes.
  await page.waitForTimeout(3000);
  await logIn(page);
  await enterHome(page);
  const close = page.getByTestId('home-popup-close');
  await close.click({ timeout: 30_000 }).catch(() => undefined);
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByTestId('category-tile-1').click();
  await expect(page.getByTestId('provider-card').first()).toBeVisible({ timeout: 60_000 });
  await page.getByTestId('header-back').click();
  await page.getByTestId('category-tile-3').click();
  await expect(page.getByTestId('provider-card').first()).toBeVisible({ timeout: 60_000 });

  const spells = idleWhitePages(await page.evaluate(WHITE_PAGE_EVENTS));
  expect(
    spells.filter((spell) => spell.ms < 0 || spell.ms > DRAW_MS),
    'white spinner pages with no request open (from, ms)',
  ).toEqual([]);
});

// Counts, in the page, the animation-frame callbacks that run.
const FRAME_COUNTER = `(() => {
  window.__frames = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => { window.__frames++; callback(time); });
})();`;

/** The animation-frame callbacks that ran during one second. */
async function framesInASecond(page: Page): Promise<number> {
  const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  // What the last drawing scheduled has run.
  await page.waitForTimeout(500);
  const before = await frames();
  await page.waitForTimeout(1000);
  return (await frames()) - before;
}

/** The CSS animations running on the spinner's dots. */
function runningDotAnimations(page: Page, spinner: string): Promise<number> {
  return page.evaluate(
    (id) =>
      Array.from(
        document.querySelectorAll(`[data-testid="${id}"] [data-testid="spinner-dot"]`),
      ).filter((dot) => dot.getAnimations().some((a) => a.playState === 'running')).length,
    spinner,
  );
}

/** Holds every request matching `url` until the returned function is called. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

test.describe('a spinner alone on screen runs no script each frame', () => {
  const cases: {
    name: string;
    held: RegExp;
    reach: (page: Page) => Promise<void>;
    spinner: string;
  }[] = [
    {
      name: 'the root page while the first token is on its way',
      held: /\/api\/token\/getToken/,
      reach: (page) => page.goto('/').then(() => undefined),
      spinner: 'root-spinner',
    },
    {
      name: "the login screen's loading dialog while the status check is on its way",
      held: /\/api\/maintenance/,
      reach: (page) => page.goto('/').then(() => undefined),
      spinner: 'loading-dialog',
    },
    {
      name: 'the spinner page while the later screens are on their way',
      held: /\/later_screens-[^/]*\.js$/,
      reach: async (page) => {
        await openLogin(page);
        await logIn(page);
      },
      spinner: 'screen-loading',
    },
  ];
  for (const { name, held, reach, spinner } of cases) {
    test(name, async ({ page }) => {
      await page.addInitScript({ content: FRAME_COUNTER });
      const release = await hold(page, held);
      await reach(page);
      await expect(page.getByTestId(spinner).getByTestId('spinner')).toBeVisible({
        timeout: 20_000,
      });
      expect(await framesInASecond(page)).toBe(0);
      // It still moves: the browser runs its dots' animations.
      expect(await runningDotAnimations(page, spinner)).toBe(12);
      await expect(page.getByTestId(spinner)).toBeVisible();
      release();
      await expect(page.getByTestId(spinner)).toHaveCount(0, { timeout: 20_000 });
    });
  }

  test("the redeem dialog's animation while the coupon's code is on its way", async ({ page }) => {
    await page.addInitScript({ content: FRAME_COUNTER });
    const release = await hold(page, /\/app\/barcode\//);
    // A member of their own, whose coupon the other journeys have not redeemed.
    const member = await registeredMember(page);
    await openLogin(page);
    await logIn(page, member.email, member.password);
    await enterHome(page);
    await page.getByTestId('home-popup-close').click();
    await page.getByTestId('category-tile-2').click();
    await page.getByTestId('provider-card').filter({ hasText: 'Date Palm Roastery' }).click();
    await page.getByTestId('offer-tile').filter({ hasText: 'Free cookie' }).click();
    const dialog = page.getByTestId('redeem-dialog');
    await dialog.getByRole('button', { name: 'Redeem' }).click();
    // The player draws on a canvas.
    const loading = dialog.locator('canvas');
    await expect(loading).toBeVisible();
    expect(await framesInASecond(page)).toBe(0);
    // It still moves: the player draws its frames elsewhere.
    const first = await loading.screenshot();
    await expect.poll(async () => (await loading.screenshot()).equals(first)).toBe(false);
    release();
    await expect(loading).toHaveCount(0);
  });
});

test.describe('with reduce motion set', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the spinner still shows, standing still', async ({ page }) => {
    const release = await hold(page, /\/api\/token\/getToken/);
    await page.goto('/');
    const spinner = page.getByTestId('root-spinner').getByTestId('spinner');
    await expect(spinner).toBeVisible();
    expect(await runningDotAnimations(page, 'root-spinner')).toBe(0);
    const drawn = await spinner
      .getByTestId('spinner-dot')
      .evaluateAll((dots) => dots.filter((dot) => dot.getBoundingClientRect().width > 0).length);
    expect(drawn).toBeGreaterThanOrEqual(3);
    release();
    await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 15_000 });
  });
});

// Notes, in the page, whether a loading dialog was still up when the later screens' script went in.
const ORDER_PROBE = `(() => {
  window.__chunkUnderDialog = null;
  new MutationObserver(() => {
    if (window.__chunkUnderDialog !== null) return;
    if (document.querySelector('script[src*="later_screens"]'))
      window.__chunkUnderDialog = !!document.querySelector('[data-testid="loading-dialog"]');
  }).observe(document, { childList: true, subtree: true });
})();`;

test("the later screens' code is asked for only once the login screen's loading dialog has gone", async ({
  page,
}) => {
  // Their code runs in one long task as it arrives: a dialog still up would stay behind it.
  await page.addInitScript({ content: ORDER_PROBE });
  await openLogin(page);
  await expect
    .poll(() =>
      page.evaluate(() => (window as { __chunkUnderDialog?: boolean | null }).__chunkUnderDialog),
    )
    .toBe(false);
});
