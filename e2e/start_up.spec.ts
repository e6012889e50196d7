import { expect, test, type Page } from '@playwright/test';

import { DEMO, enterHome, logIn, openLogin } from './helpers';

/** The scripts the page has fetched, with their text. */
function recordScripts(page: Page) {
  const scripts: { url: string; text: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push({ url: response.url(), text: response.text() });
  });
  return scripts;
}

// Texts that only the screens after the login screen carry: their test ids, the animation library
// of the Home carousel and the card sheet, and react-native-svg (the login screen's pictures are
// drawn by the browser); then what neither the splash nor the login screen needs: expo-asset (its
// default server), expo-constants (its browser names), expo-system-ui, the payment pages' hand-off,
// the account page's logic, the models' index and the written-out UTF-8 decoder (its U+FFFD).
const LATER_ONLY = [
  'bottom-navigation-page',
  'register-page',
  'provider-detail',
  'Reanimated',
  'RNSVG',
  'https://expo.dev',
  'Chromium Edge',
  'getBackgroundColorAsync',
  'S.browser_fallback_url',
  'IOS Version ',
  'ProviderDetailData',
  '65533',
];
const LATER_CHUNK = /\/later_screens-[^/]*\.js$/;

test('the start-up script carries the splash and the login screen; the later screens come while the login screen waits', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await page.goto('/');
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
  const startUp = scripts.filter((s) => !LATER_CHUNK.test(s.url));
  expect(startUp.length).toBeGreaterThan(0);
  for (const { url, text } of startUp) {
    for (const marker of LATER_ONLY)
      expect(await text, `${marker} in ${url}`).not.toContain(marker);
  }

  // The login screen's pictures and its four Roboto faces are all there.
  await expect(page.getByRole('img', { name: 'Zavrino' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loaded: string[] = [];
        document.fonts.forEach((face) => {
          if (face.status === 'loaded') loaded.push(face.family.replace(/"/g, ''));
        });
        return loaded.sort();
      }),
    )
    .toEqual(['Roboto', 'Roboto-Bold', 'Roboto-Medium', 'Roboto-SemiBold']);

  // Nobody taps anything: the screens after the log-in arrive all the same.
  await expect
    .poll(
      async () => {
        const texts = await Promise.all(scripts.map((s) => s.text));
        return texts.some((text) => text.includes('bottom-navigation-page'));
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await logIn(page, DEMO.email, DEMO.password);
  await enterHome(page);
});

test('while the later screens are still on their way, the log-in leads to the spinner page, then Home', async ({
  page,
}) => {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(LATER_CHUNK, async (route) => {
    await released;
    await route.continue();
  });
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect(page.getByTestId('screen-loading').getByTestId('spinner')).toBeVisible();
  release();
  await enterHome(page);
  await expect(page.getByTestId('screen-loading')).toHaveCount(0);
});

test("a logged-in member's start fetches the later screens during the splash, before the main tabs", async ({
  page,
}) => {
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await enterHome(page);
  const chunk = page.waitForRequest(LATER_CHUNK);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await chunk;
  // Asked for while the splash still shows: its three seconds have not run out.
  expect(await page.getByTestId('splash-screen').isVisible()).toBe(true);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('when the later screens fail to arrive, the spinner page stays and asks again until they come', async ({
  page,
}) => {
  let failures = 0;
  let online = false;
  await page.route(LATER_CHUNK, async (route) => {
    if (online) return route.continue();
    failures++;
    return route.abort('internetdisconnected');
  });
  await openLogin(page);
  await logIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  await expect.poll(() => failures).toBeGreaterThan(1);
  await expect(page.getByTestId('screen-loading')).toBeVisible();
  online = true;
  await enterHome(page);
});

test('the served page is already the splash before any script has run, and the app takes its place', async ({
  page,
}) => {
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#page-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveAttribute('aria-label', 'Zavrino');
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });

  await page.unroute(/\.js$/);
  await page.reload();
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
  await expect(splash).toHaveCount(0);
});
