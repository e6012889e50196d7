import { expect, test, type Page } from '@playwright/test';

import { DEMO, logIn } from './helpers';

/** The scripts the page has fetched, with their text. */
function recordScripts(page: Page) {
  const scripts: { url: string; text: Promise<string> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.push({ url: response.url(), text: response.text() });
  });
  return scripts;
}

// Texts that only the screens after the login screen carry: their test ids and the animation
// library of the Home carousel and the card sheet.
const LATER_ONLY = ['bottom-navigation-page', 'register-page', 'provider-detail', 'Reanimated'];

test('the start-up scripts carry the splash and the login screen, not the screens after them', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await page.goto('/');
  await expect(page.getByText('Welcome back!')).toBeVisible({ timeout: 10_000 });
  const atLogin = await Promise.all(scripts.map(async (s) => ({ url: s.url, text: await s.text })));
  expect(atLogin.length).toBeGreaterThan(0);
  for (const { url, text } of atLogin) {
    for (const marker of LATER_ONLY) expect(text, `${marker} in ${url}`).not.toContain(marker);
  }

  // They come when the member goes on.
  await logIn(page, DEMO.email, DEMO.password);
  await expect(page.getByTestId('location-page').or(page.getByTestId('home-page'))).toBeVisible();
  const later = scripts.slice(atLogin.length);
  const texts = await Promise.all(later.map((s) => s.text));
  expect(texts.some((text) => text.includes('bottom-navigation-page'))).toBe(true);
});
