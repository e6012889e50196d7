import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { logInToHome, PRO, providerRecord } from './helpers';

/**
 * The service paths (with their query texts) the page asked for, in order. A request refused for
 * an expired token is left out: the app repeats it with a new token.
 */
function recordServiceRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/app/api/') && response.status() !== 401) {
      paths.push(url.pathname.slice(5) + url.search);
    }
  });
  return paths;
}

/** Keeps what the app asks the browser to open instead of opening it. */
async function recordOpenedUrls(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
}

async function closePopup(page: Page) {
  await page.getByTestId('home-popup-close').click();
  await expect(page.getByTestId('home-popup')).toHaveCount(0);
}

const titled = (page: Page, title: string) =>
  page.getByTestId('provider-list-page').getByRole('heading', { name: title });

test('Home lists the merchant nearest to the phone first', async ({ page, context, request }) => {
  const gelato = await providerRecord(request, '9');
  const position = { latitude: Number(gelato.latitude), longitude: Number(gelato.longitude) };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  const requests = recordServiceRequests(page);

  await logInToHome(page);
  await expect(page.getByTestId('nearby-card').first()).toHaveText(gelato.company_name);
  expect(requests).toContain(
    `api/common/home?latitude=${position.latitude}&longitude=${position.longitude}`,
  );
});

test('the bell while Home waits for the position: Home shows nothing over the notifications', async ({
  page,
  context,
}) => {
  const position = { latitude: 26.2, longitude: 50.5 };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  // The position takes its time, as a phone still looking for satellites does.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) => {
      setTimeout(() => ask(success, failure, options), 4000);
    };
  });
  const requests = recordServiceRequests(page);
  const homeRequests = () => requests.filter((path) => path.startsWith('api/common/home'));

  await logInToHome(page);
  await page.getByTestId('home-bell').click();
  await expect(page.getByTestId('notification-list')).toBeVisible();
  // Past the position's arrival: Home has sent nothing and shows nothing over this page.
  await page.waitForTimeout(5000);
  expect(homeRequests()).toEqual([]);
  await expect(page.getByTestId('home-popup')).toHaveCount(0);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);

  await page.getByTestId('header-back').last().click();
  await expect(page.getByTestId('home-popup')).toBeVisible();
  expect(homeRequests()).toEqual([
    `api/common/home?latitude=${position.latitude}&longitude=${position.longitude}`,
  ]);
  await expect(page.getByTestId('notification-page')).toHaveCount(0);
});

test('Home without the position asks with empty values', async ({ page }) => {
  const requests = recordServiceRequests(page);
  await logInToHome(page);
  await expect(page.getByTestId('nearby-card').first()).toBeVisible();
  expect(requests.filter((path) => path.startsWith('api/common/home'))).toEqual([
    'api/common/home?latitude=&longitude=',
  ]);
});

test('the popup shows on the first Home visit of a run only, and leads where its type says', async ({
  page,
}) => {
  const requests = recordServiceRequests(page);
  await logInToHome(page);
  await expect(page.getByTestId('home-popup')).toBeVisible();
  await closePopup(page);

  // Leaving Home and coming back checks the status and loads Home again, without the popup.
  const before = { status: 0, home: 0 };
  before.status = requests.filter((path) => path === 'api/maintenance').length;
  before.home = requests.filter((path) => path.startsWith('api/common/home')).length;
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect
    .poll(() => requests.filter((path) => path.startsWith('api/common/home')).length)
    .toBe(before.home + 1);
  expect(requests.filter((path) => path === 'api/maintenance')).toHaveLength(before.status + 1);
  await expect(page.getByTestId('nearby-card').first()).toBeVisible();
  await expect(page.getByTestId('home-popup')).toHaveCount(0);

  // A new run shows it again; its picture opens the category it names.
  await page.reload();
  await expect(page.getByTestId('home-popup')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('home-popup-picture').click();
  await expect(titled(page, 'Cafés & Desserts')).toBeVisible();
  await expect(page.getByTestId('provider-card').first()).toBeVisible();
});

test('a category banner, See All and a category tile open the expected screens', async ({
  page,
}) => {
  await logInToHome(page);
  // The carousel waits while the popup is open, so the first banner is still in the middle.
  await closePopup(page);
  await page.getByTestId('banner-0').click();
  await expect(titled(page, 'Dining')).toBeVisible();
  await expect(page.getByTestId('provider-list-page').getByText('Saffron Table')).toBeVisible();
  await page.getByTestId('header-back').click();

  await page.getByRole('link', { name: 'See All' }).click();
  await expect(page.getByRole('tab', { name: 'Categories' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByTestId('category-page')).toBeVisible();
  await page.getByTestId('category-tile-3').click();
  await expect(titled(page, 'Fashion')).toBeVisible();
  await expect(
    page.getByTestId('provider-list-page').getByText('Tailor of Gudaibiya'),
  ).toBeVisible();
});

test('search finds a name with "&", "=", "#" and spaces, and ends with the last text typed', async ({
  page,
}) => {
  const requests = recordServiceRequests(page);
  await logInToHome(page);
  await closePopup(page);
  await page.getByTestId('category-tile-1').click();
  await expect(titled(page, 'Dining')).toBeVisible();
  const cards = page.getByTestId('provider-card');
  await expect(cards.first()).toBeVisible();
  const categoryCount = await cards.count();
  const search = page.getByPlaceholder('Search...');
  const searches = () => requests.filter((path) => path.startsWith('api/provider?search='));

  await search.fill('S');
  await page.waitForTimeout(500);
  expect(searches()).toEqual([]);
  await expect(cards).toHaveCount(categoryCount);

  const text = '& Pepper = Grill #';
  await search.fill(text);
  await expect(cards).toHaveText(['Salt & Pepper = Grill #7']);
  const sent = new URLSearchParams(searches().at(-1)!.slice('api/provider?'.length));
  expect([...sent.keys()]).toEqual(['search']);
  expect(sent.get('search')).toBe(text);

  await search.fill('');
  await expect(cards).toHaveCount(categoryCount);

  // The shorter a text, the later its answer ("Sp" also finds "Jasmine Day Spa"); the results
  // still belong to the last text.
  await page.route('**/app/api/provider?search=*', async (route) => {
    const value = new URL(route.request().url()).searchParams.get('search') ?? '';
    const delay = Math.max(0, 'Spice'.length - value.length) * 600;
    await new Promise((resolve) => setTimeout(resolve, delay));
    await route.continue();
  });
  await search.pressSequentially('Spice', { delay: 30 });
  await expect(cards).toHaveText(['Spice Route Kitchen']);
  await page.waitForTimeout(2500);
  await expect(cards).toHaveText(['Spice Route Kitchen']);
});

test('a provider shows free offers to a member without a plan, and its links open', async ({
  page,
  request,
}) => {
  const opened = await recordOpenedUrls(page);
  const saffron = await providerRecord(request, '1');
  await logInToHome(page);
  await closePopup(page);
  await page.getByTestId('category-tile-1').click();
  await page.getByTestId('provider-card').filter({ hasText: 'Saffron Table' }).click();
  await expect(page.getByTestId('provider-detail-page')).toBeVisible();
  await expect(page.getByText('10% off your bill')).toBeVisible();
  await expect(page.getByText('Buy 1 main course, get 1 free')).toHaveCount(0);

  await page.getByRole('button', { name: 'Location' }).click();
  await page.getByRole('button', { name: 'Instagram' }).click();
  await expect
    .poll(opened)
    .toEqual([
      `https://www.google.com/maps/search/?api=1&query=${saffron.latitude},${saffron.longitude}`,
      saffron.website,
    ]);
});

test('a subscribed member sees the subscriber offers too', async ({ page }) => {
  await logInToHome(page, PRO.email);
  await closePopup(page);
  await page.getByTestId('category-tile-1').click();
  await page.getByTestId('provider-card').filter({ hasText: 'Saffron Table' }).click();
  await expect(page.getByText('10% off your bill')).toBeVisible();
  await expect(page.getByText('Buy 1 main course, get 1 free')).toBeVisible();
  await expect(page.getByText('25% off family platters')).toBeVisible();
});

/**
 * For each of the first rows of a box's top corner, how many pixels from the box's edge inward
 * still show the colour outside the box: zeros for a square corner, falling counts for a round one.
 */
function cornerProfile(
  shot: PNG,
  box: { left: number; top: number; right: number },
  side: 'left' | 'right',
  outside: number[],
): number[] {
  const rows = 12;
  const pixel = (x: number, y: number) => {
    const at = (y * shot.width + x) * 4;
    return [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
  };
  const isOutside = (x: number, y: number) =>
    pixel(x, y).every((channel, index) => Math.abs(channel - outside[index]) <= 12);
  return Array.from({ length: rows }, (_, dy) => {
    let count = 0;
    while (count < rows) {
      const x = side === 'left' ? box.left + count : box.right - 1 - count;
      if (!isOutside(x, box.top + dy)) break;
      count += 1;
    }
    return count;
  });
}

test('the header card over its picture has both top corners rounded alike at every phone width', async ({
  page,
}) => {
  await logInToHome(page);
  await closePopup(page);
  await page.getByTestId('category-tile-1').click();
  await page.getByTestId('provider-card').filter({ hasText: 'Saffron Table' }).click();
  const card = page.getByTestId('detail-header-card');
  await expect(card).toBeVisible();
  for (const width of [320, 360, 390, 412, 430]) {
    await page.setViewportSize({ width, height: 844 });
    await expect
      .poll(() => card.evaluate((element) => element.getBoundingClientRect().width))
      .toBeLessThan(width);
    const rect = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { left: Math.ceil(box.left), top: Math.ceil(box.top), right: Math.floor(box.right) };
    });
    const shot = PNG.sync.read(await page.screenshot({ scale: 'css' }));
    // The panel just beside the box is the colour a rounded corner shows.
    const beside = ((rect.top + 4) * shot.width + rect.left - 4) * 4;
    const outside = [shot.data[beside], shot.data[beside + 1], shot.data[beside + 2]];
    const left = cornerProfile(shot, rect, 'left', outside);
    const right = cornerProfile(shot, rect, 'right', outside);
    expect(left[0], `the top left corner at ${width}`).toBeGreaterThan(2);
    expect(right[0], `the top right corner at ${width}`).toBeGreaterThan(2);
    right.forEach((count, row) =>
      expect(
        Math.abs(count - left[row]),
        `row ${row} of the corners at ${width}`,
      ).toBeLessThanOrEqual(1),
    );
  }
});
