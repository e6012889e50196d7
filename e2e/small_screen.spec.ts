import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO, enterHome, logIn, openLogin, registeredMember } from './helpers';
import { scaleText, SMALL_PHONE } from './small_screen';

// The smallest phone the app is tried on, with Android's large text.
test.use({ viewport: SMALL_PHONE });
test.beforeEach(async ({ page }) => scaleText(page, 1.3));

const back = (page: Page) => page.getByTestId('header-back').last().click();

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'a box on screen').not.toBeNull();
  return box!;
}

/** `inner` lies within `outer`'s box, to the pixel. */
async function expectInside(inner: Locator, outer: Locator) {
  const [a, b] = [await boxOf(inner), await boxOf(outer)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/** `inner` lies within `column`'s left and right edges. */
async function expectWithinColumn(inner: Locator, column: Locator) {
  const [a, b] = [await boxOf(inner), await boxOf(column)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

/** The texts shown whole: nothing cut off at the side or the bottom, no ellipsis. */
async function expectUncut(locator: Locator) {
  const cut = await locator.evaluateAll((elements) =>
    elements
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
}

/** Words of these texts that the line wrapping splits over two lines. */
function splitWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const split: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
    }
    return split;
  });
}

/** No two of these boxes overlap or come closer than `gap`. */
async function expectApart(locators: Locator[], gap = 0) {
  const boxes = await Promise.all(locators.map(boxOf));
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      const overlap =
        a.x < b.x + b.width + gap &&
        b.x < a.x + a.width + gap &&
        a.y < b.y + b.height + gap &&
        b.y < a.y + a.height + gap;
      expect(overlap, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(false);
    }),
  );
}

test('small screen, large text: the code screen, the prompt, the tabs and the lists', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A member of its own: other journeys verify the seeded unverified member.
  const unverified = await registeredMember(page, 'Noor Unverified', { verify: false });
  await openLogin(page);
  const password = page.getByPlaceholder('Enter your password');
  await password.fill(DEMO.password);
  await expectInside(page.getByRole('button', { name: 'Show password' }), password.locator('..'));

  // The number of this member is not verified: the code screen opens.
  await logIn(page, unverified.email, unverified.password);
  const otp = page.getByTestId('otp-page');
  await expect(otp.getByText(/^Expired after 0[12]:\d\ds$/)).toBeVisible();
  // The boxes keep within the panel's content, as wide as the button below them.
  const done = otp.getByTestId('otp-done');
  for (const index of [1, 5]) {
    await expectWithinColumn(otp.getByTestId(`otp-box-${index}`).locator('..'), done);
  }
  await expectApart([otp.getByText('Resend your code'), otp.getByText(/^Expired after/)], 4);
  await back(page);

  await logIn(page, DEMO.email, DEMO.password);
  const prompt = page.getByTestId('location-page');
  await expect(prompt).toBeVisible();
  for (const name of ['Enable Location Services', 'Not Now']) {
    await expect(prompt.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  }
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();
  const homeNames = page.getByTestId('home-page').getByTestId(/^category-name-/);
  await expect(homeNames.filter({ hasText: 'Entertainment' })).toBeVisible();
  await expect.poll(() => splitWords(homeNames)).toEqual([]);

  await page.getByRole('tab', { name: 'Categories' }).click();
  const grid = page.getByTestId('category-grid');
  const tiles = grid.getByRole('button');
  await expect(tiles).toHaveCount(8);
  // The names as shown (not the copy a tile measures its longest word with).
  const names = grid.getByTestId(/^category-name-/);
  await expect(names.filter({ hasText: 'Entertainment' })).toBeVisible();
  await expect.poll(() => splitWords(names)).toEqual([]);
  // A tile's name ends above the next row's tiles.
  await expectApart([
    names.filter({ hasText: 'Cafés & Desserts' }),
    grid.getByTestId('category-tile-5'),
  ]);

  await grid.getByTestId('category-tile-2').click();
  const list = page.getByTestId('provider-list-page');
  const title = list.getByRole('heading', { name: 'Cafés & Desserts' });
  await expect(title).toBeVisible();
  await expectUncut(title);
  // A title in two lines keeps room above and below in its row.
  const [line, row] = [await boxOf(title), await boxOf(title.locator('..'))];
  expect(line.y - row.y).toBeGreaterThanOrEqual(4);
  expect(row.y + row.height - (line.y + line.height)).toBeGreaterThanOrEqual(4);
  const search = list.getByTestId('provider-search');
  await search.fill('Roastery near the old souq');
  await expectInside(search, search.locator('..'));
  await back(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByTestId('account-my-codes').click();
  const ids = page.getByTestId('code-id');
  await expect(ids.first()).toHaveText(/^ID : ZV-\d+$/);
  await expectUncut(ids);
  // The id is read out at the till: it is never broken over two lines.
  expect(await splitWords(ids)).toEqual([]);
});

test('small screen, large text: the checkout, the card sheet and the result keep their actions in reach', async ({
  page,
}) => {
  const member = await registeredMember(page, 'Fatima Al-Khalifa Montgomery');
  await openLogin(page);
  await logIn(page, member.email, member.password);
  await enterHome(page);
  await page.getByTestId('home-popup-close').click();
  await page.getByRole('tab', { name: 'Account' }).click();
  const account = page.getByTestId('account-page');
  await expect(account.getByTestId('account-email')).toHaveText(member.email);
  await expectUncut(account.getByTestId('account-name').or(account.getByTestId('account-email')));
  await page.getByRole('button', { name: 'Subscriptions' }).click();
  await page.getByTestId('plan-card-0').getByRole('button', { name: 'Choose' }).click();

  const checkout = page.getByTestId('checkout-page');
  await expect(checkout.getByText('Ok, you are almost done!')).toBeVisible();
  const pay = checkout.getByTestId('checkout-pay');
  await expect(checkout.getByTestId('terms-checkbox')).toBeInViewport({ ratio: 1 });
  await expect(pay).toBeInViewport({ ratio: 1 });
  await checkout.getByTestId('terms-checkbox').click();
  await pay.click();

  const sheet = page.getByTestId('credit-card-sheet');
  await expect(sheet.getByText('Credit Card Payment')).toBeVisible();
  const payNow = page.getByRole('button', { name: 'Pay Now' });
  await expect(page.getByTestId('card-amount')).toBeInViewport({ ratio: 1 });
  await expect(payNow).toBeInViewport({ ratio: 1 });
  // The content scrolls above the footer: scrolled to its end, its last line clears the footer.
  await sheet.evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expectApart([sheet.getByText('256-bit encryption'), page.getByTestId('card-sheet-footer')]);
  const cvv = sheet.getByPlaceholder('CVV');
  await sheet.getByPlaceholder('Enter Credit Card Number').pressSequentially('4111111111111111');
  await sheet.getByPlaceholder('MM / YY').pressSequentially('1230');
  await cvv.pressSequentially('123');
  await payNow.click();
  await page
    .getByTestId('payment-web-view')
    .contentFrame()
    .getByRole('link', { name: 'Confirm payment', exact: true })
    .click();

  const result = page.getByTestId('payment-confirmation-page');
  await expect(result.getByTestId('payment-success')).toBeVisible();
  await expect(result.getByRole('button', { name: 'Go to homepage' })).toBeInViewport({ ratio: 1 });
});

test('small screen, large text: the registration shows its phone hint whole and brings its first message into view', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByRole('link', { name: 'Register' }).click();
  const form = page.getByTestId('register-page');
  const phone = form.getByPlaceholder('Enter your mobile number');
  await expect(phone).toBeVisible();
  // The hint's width in the input's own font, against the room the input gives it.
  const room = await phone.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const inner =
      input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { hint: context.measureText(input.placeholder).width, inner };
  });
  expect(room.hint).toBeLessThanOrEqual(room.inner);

  // The keyboard is open on the phone field; at the foot of the form the first fields are off screen.
  await phone.click();
  const register = form.getByRole('button', { name: 'Register' });
  await register.scrollIntoViewIfNeeded();
  await expect(form.getByPlaceholder('Enter your full name')).not.toBeInViewport();
  await register.click();
  const first = form.getByText('Please enter full name');
  await expect(first).toBeInViewport({ ratio: 1 });
  await expect(first).toBeFocused();
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
});
