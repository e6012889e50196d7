import { StyleSheet } from 'react-native';

import { formOf, json, received, REGISTRATION } from '../../../testing/answers';
import { openMemberApp, openScreen } from '../../../testing/member_app';
import {
  appTestEnvironment,
  type StartedApp,
  type StartOptions,
} from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const PROVIDER_ID = '17';
const DETAIL = `GET api/provider?provider_id=${PROVIDER_ID}`;
const COUPON = 'POST api/coupon';
const MAPS_HOST = 'maps.example.test';
const PURPLE = '#8629FF';

// Free and subscriber offers mixed, so the filter has to keep order and drop the right ones.
const OFFERS = [
  {
    title: 'Free coffee',
    coupon_id: 'c1',
    coupon_type: 'f',
    redeem_status: 0,
    discount_amount: '100%',
  },
  {
    title: 'Half price lunch',
    coupon_id: 'c2',
    coupon_type: 'p',
    redeem_status: 0,
    discount_amount: '50%',
  },
  { title: 'Dessert', coupon_id: 'c3', coupon_type: 'f', redeem_status: 1, discount_amount: '20%' },
  { title: 'Second drink', coupon_id: 'c4', coupon_type: 'p', discount_amount: '2 for 1' },
  {
    title: 'Breakfast',
    coupon_id: 'c5',
    coupon_type: 'f',
    redeem_status: 0,
    discount_amount: '30%',
  },
];

const PROVIDER = {
  provider_id: PROVIDER_ID,
  company_name: 'Cedar Bakery',
  description: 'Bread and pastries, baked every morning.',
  mobile: '+971 50 123 4567',
  website: 'https://instagram.com/cedar',
  latitude: '25.20480',
  longitude: '-055.2708',
  header_image: 'https://images.example.test/cedar.png',
  offers: OFFERS,
};

type ProviderPatch = Partial<Record<keyof typeof PROVIDER, unknown>>;

const detail = (patch: ProviderPatch = {}) =>
  json({ success: 1, data: { provider: { ...PROVIDER, ...patch } } });

/** The detail screen above the tabs, its detail request answered. */
async function openDetail(answer: Script, options: StartOptions = {}): Promise<StartedApp> {
  // The device registration is answered too, so its failure toast cannot mix with this screen's.
  const app = await openMemberApp(
    env.server,
    {
      [DETAIL]: answer,
      [REGISTRATION]: json({ success: 1 }),
      [COUPON]: json({ success: 1, data: { coupon: { title: 'Issued', discount_amount: '1%' } } }),
    },
    options,
  );
  // The maps host is a build setting; the app's own settings module (loaded afresh) is the one read.
  require('../../../config').overrideSettings({ mapsHost: MAPS_HOST });
  await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
  return app;
}

const tiles = (app: StartedApp) => app.screen.queryAllByTestId('offer-tile');
const tileLabels = (app: StartedApp) => tiles(app).map((tile) => tile.props.accessibilityLabel);
const badgeColours = (app: StartedApp) =>
  app.screen
    .queryAllByTestId('offer-badge')
    .map((badge) => StyleSheet.flatten(badge.props.style).backgroundColor);
const showsContent = (app: StartedApp) => app.screen.queryAllByText('Cedar Bakery').length > 0;
const showsActionBar = (app: StartedApp) =>
  ['Call', 'Instagram', 'Location'].every(
    (name) => app.screen.queryByRole('button', { name }) !== null,
  );
/** Diagnostic lines of links and numbers that were not handed on, after the first `from`. */
const refusals = (app: StartedApp, from: number) =>
  app.fake.controls.logLines.slice(from).filter((line) => /not opened|Not dialled/.test(line));

describe('loading', () => {
  it('asks for exactly the provider id and shows the provider with the action bar', async () => {
    const app = await openDetail(detail(), { session: (p) => p.setIsSubscribed('1') });
    const detailRequests = env.server.requests.filter((r) => r.url.includes('api/provider'));
    expect(detailRequests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /app/api/provider?provider_id=${PROVIDER_ID}`,
    ]);
    expect(app.shows('provider-detail-page')).toBe(true);
    expect(app.screen.getAllByText('Cedar Bakery')).toHaveLength(2);
    expect(app.screen.getByText(PROVIDER.description)).toBeTruthy();
    expect(app.screen.getByText('Offers')).toBeTruthy();
    expect(app.screen.getByText('Details')).toBeTruthy();
    expect(showsActionBar(app)).toBe(true);
  });

  it.each([
    ['success 0', json({ success: 0, error: ['Provider not found'] }), ['Provider not found']],
    ['data without a provider', json({ success: 1, data: {} }), []],
    ['no data', json({ success: 1 }), []],
  ])('%s leaves the panel empty', async (_case, answer, toasts) => {
    const app = await openDetail(answer);
    expect(received(env.server, DETAIL)).toHaveLength(1);
    expect(app.toastMessages()).toEqual(toasts);
    expect(app.shows('provider-detail-page')).toBe(true);
    expect(showsContent(app)).toBe(false);
    expect(showsActionBar(app)).toBe(false);
    expect(tiles(app)).toHaveLength(0);
  });

  it("rounds the header card's own box and clips its picture there, the picture unrounded", async () => {
    const app = await openDetail(detail());
    const box = StyleSheet.flatten(app.screen.getByTestId('detail-header-card').props.style);
    expect(box.overflow).toBe('hidden');
    expect(box.borderRadius).toBeGreaterThan(0);
    const picture = app.screen.getByTestId('detail-header-picture');
    expect(StyleSheet.flatten(picture.props.style)).not.toHaveProperty('borderRadius');
  });

  it('closes with the back arrow and with the back key', async () => {
    const app = await openDetail(detail());
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');

    await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
    expect(await app.pressBack()).toBe(false);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });
});

describe('offers', () => {
  const ALL = [
    '100% Deal, Free coffee',
    '50% Deal, Half price lunch',
    '20% Deal, Dessert',
    '2 for 1 Deal, Second drink',
    '30% Deal, Breakfast',
  ];
  const FREE = ['100% Deal, Free coffee', '20% Deal, Dessert', '30% Deal, Breakfast'];

  it.each<[string, string | undefined, string[]]>([
    ['a subscriber', '1', ALL],
    ['a member whose plan ended', '0', FREE],
    ['a member with no entry', undefined, FREE],
  ])('%s (isSubscribed %s) sees its offers in order', async (_case, isSubscribed, shown) => {
    const app = await openDetail(detail(), {
      session: (p) => {
        if (isSubscribed !== undefined) p.setIsSubscribed(isSubscribed);
      },
    });
    expect(tileLabels(app)).toEqual(shown);
  });

  it('greys out and disables offers already redeemed or without a status', async () => {
    const app = await openDetail(detail(), { session: (p) => p.setIsSubscribed('1') });
    const grey = StyleSheet.flatten(app.screen.getAllByTestId('offer-badge')[2].props.style);
    expect(grey.backgroundColor).not.toBe(PURPLE);
    expect(badgeColours(app)).toEqual([
      PURPLE,
      PURPLE,
      grey.backgroundColor,
      grey.backgroundColor,
      PURPLE,
    ]);
    expect(tiles(app).map((tile) => tile.props.accessibilityState?.disabled === true)).toEqual([
      false,
      false,
      true,
      true,
      false,
    ]);

    for (const index of [2, 3]) {
      await app.fireEvent.press(tiles(app)[index]);
      await app.idle(3);
    }
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderDetailPage']);
    expect(received(env.server, COUPON)).toHaveLength(0);
    expect(app.shows('redeem-dialog')).toBe(false);
  });

  it('asks for the coupon of the tapped offer by its id', async () => {
    const app = await openDetail(detail(), { session: (p) => p.setIsSubscribed('1') });
    for (const [index, couponId] of [
      [1, 'c2'],
      [4, 'c5'],
    ] as const) {
      await app.fireEvent.press(tiles(app)[index]);
      await app.until(() => app.shows('redeem-dialog'), 'the coupon dialog');
      expect(received(env.server, COUPON).map(formOf).at(-1)).toEqual({ coupon_id: couponId });
      await app.pressTestId('redeem-dialog-close');
    }
  });

  it.each([
    ['no offers list', { offers: undefined }],
    ['an empty offers list', { offers: [] }],
  ])(
    'a provider with %s shows neither heading nor tiles, and the action bar',
    async (_c, patch) => {
      const app = await openDetail(detail(patch), { session: (p) => p.setIsSubscribed('1') });
      expect(showsContent(app)).toBe(true);
      expect(app.screen.queryByText('Offers')).toBeNull();
      expect(tiles(app)).toHaveLength(0);
      expect(showsActionBar(app)).toBe(true);
    },
  );

  it('shows a member without a plan the heading above no tiles when every offer needs one', async () => {
    const app = await openDetail(detail({ offers: [OFFERS[1], OFFERS[3]] }), {
      session: (p) => p.setIsSubscribed('0'),
    });
    expect(app.screen.getByText('Offers')).toBeTruthy();
    expect(tiles(app)).toHaveLength(0);
    expect(showsActionBar(app)).toBe(true);
  });
});

describe('action bar', () => {
  const maps = (lat: string, lon: string) =>
    `https://${MAPS_HOST}/maps/search/?api=1&query=${lat},${lon}`;

  it.each<[string, string, ProviderPatch, { opened?: string[]; dialled?: string[] }, boolean]>([
    ['Call', 'a number', {}, { dialled: ['+971 50 123 4567'] }, false],
    ['Call', 'plain digits', { mobile: '0501234567' }, { dialled: ['0501234567'] }, false],
    ['Call', 'a tel: address', { mobile: 'tel:123' }, {}, true],
    ['Call', 'a letter inside', { mobile: '12a3' }, {}, true],
    ['Call', 'an empty number', { mobile: '' }, {}, true],
    ['Call', 'no number', { mobile: undefined }, {}, false],
    ['Instagram', 'an https address', {}, { opened: ['https://instagram.com/cedar'] }, false],
    [
      'Instagram',
      'an http address',
      { website: 'http://cedar.example.test/menu?x=1' },
      { opened: ['http://cedar.example.test/menu?x=1'] },
      false,
    ],
    ['Instagram', 'a script', { website: 'javascript:alert(1)' }, {}, true],
    ['Instagram', 'no scheme', { website: 'instagram.com/x' }, {}, true],
    ['Instagram', 'ftp', { website: 'ftp://x' }, {}, true],
    ['Instagram', 'no address', { website: undefined }, {}, false],
    ['Location', 'a position', {}, { opened: [maps('25.20480', '-055.2708')] }, false],
    [
      'Location',
      'spaces in the position',
      { latitude: ' 25.2', longitude: '55.3 ' },
      { opened: [maps('%2025.2', '55.3%20')] },
      false,
    ],
    ['Location', 'no latitude', { latitude: undefined }, {}, false],
    ['Location', 'no longitude', { longitude: undefined }, {}, false],
  ])('%s with %s', async (action, _case, patch, effect, refused) => {
    const app = await openDetail(detail(patch));
    const logged = app.fake.controls.logLines.length;
    await app.fireEvent.press(app.screen.getByRole('button', { name: action }));
    await app.idle(3);
    expect(app.fake.controls.openedUrls).toEqual(effect.opened ?? []);
    expect(app.fake.controls.dialled).toEqual(effect.dialled ?? []);
    expect(refusals(app, logged)).toHaveLength(refused ? 1 : 0);
    expect(app.currentRoute()).toBe('ProviderDetailPage');
  });
});

describe('one tap, one action', () => {
  it.each([
    ['Call', (app: StartedApp) => app.fake.controls.dialled],
    ['Instagram', (app: StartedApp) => app.fake.controls.openedUrls],
    ['Location', (app: StartedApp) => app.fake.controls.openedUrls],
  ])('a double tap on %s opens it once', async (action, opened) => {
    const app = await openDetail(detail());
    const button = app.screen.getByRole('button', { name: action });
    await app.fireEvent.press(button);
    await app.fireEvent.press(button);
    await app.idle(3);
    expect(opened(app)).toHaveLength(1);
    // Once the other app has had time to come up, the next tap opens it again.
    await app.advance(1000);
    await app.fireEvent.press(button);
    await app.idle(3);
    expect(opened(app)).toHaveLength(2);
  });

  it('a tap on another action right after one opens that one too', async () => {
    const app = await openDetail(detail());
    await app.fireEvent.press(app.screen.getByRole('button', { name: 'Location' }));
    await app.fireEvent.press(app.screen.getByRole('button', { name: 'Instagram' }));
    await app.idle(3);
    expect(app.fake.controls.openedUrls).toEqual([
      `https://${MAPS_HOST}/maps/search/?api=1&query=25.20480,-055.2708`,
      'https://instagram.com/cedar',
    ]);
  });

  it('a double tap on the back arrow closes the detail screen only', async () => {
    const app = await openMemberApp(env.server, { [DETAIL]: detail() });
    await openScreen(app, 'ProviderListPage', { categoryId: '3', title: 'Dining' });
    await openScreen(app, 'ProviderDetailPage', { providerId: PROVIDER_ID });
    const back = app.screen.getByTestId('header-back');
    await app.fireEvent.press(back);
    await app.fireEvent.press(back);
    await app.idle(3);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderListPage']);
  });
});
