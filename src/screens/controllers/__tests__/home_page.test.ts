import type { LocationPermission } from '../../../platform/types';
import { formOf, json, received, REGISTRATION, STATUS } from '../../../testing/answers';
import { HOME_WITHOUT_POSITION, openMemberApp, STATUS_OK } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import { holdableHttp } from '../../../testing/held_http';
import type { Script } from '../../../testing/scripted_server';
import { bannerTarget, coordinateText, homePath, popupTarget } from '../home';

const env = appTestEnvironment();

const category = (id: number, name = `Category ${id}`) => ({
  category_id: id,
  parent_id: 0,
  name,
  image: `http://img/c${id}.svg`,
  categories: [],
});
const provider = (id: string, name = `Merchant ${id}`) => ({
  provider_id: id,
  company_name: name,
  category: 'Dining',
  header_image: `http://img/p${id}.svg`,
});
const HOME_DATA = {
  banners: [
    {
      image: 'http://img/b1.svg',
      banner_type: 'category',
      banner_link: '4',
      category_name: 'Fitness',
    },
  ],
  categories: [category(1), category(2), category(3)],
  nearby: [provider('7', 'Saffron Table'), provider('8', 'Karak Corner')],
  popup: [{ title: 'Cafés', image: 'http://img/pop.svg', popup_type: 'category', popup_link: '2' }],
};
const home = (data: object = HOME_DATA) => json({ success: 1, data });

/** The home requests received, by their full path below the base URL. */
const homeRequests = () =>
  env.server.requests
    .map((request) => request.url.replace(/^\/app\//, ''))
    .filter((path) => path.startsWith('api/common/home'));

async function openHome(
  routes: Record<string, Script | Script[]> = {},
  options: Parameters<typeof openMemberApp>[2] = {},
): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [HOME_WITHOUT_POSITION]: home(), ...routes },
    options,
  );
  await app.idle();
  return app;
}

/** Leaves Home for Account and comes back, as a member switching tabs would. */
async function revisitHome(app: StartedApp) {
  await app.pressTestId('tab-2');
  await app.pressTestId('tab-0');
  await app.quiet();
}

describe('home path', () => {
  it.each([
    [25.2048, '25.2048'],
    [50, '50.0'],
    [-0.5, '-0.5'],
    [26.213456789012, '26.213456789012'],
  ])('writes %p as %p', (value, text) => expect(coordinateText(value)).toBe(text));

  it('leaves both values empty without a position', () => {
    expect(homePath(undefined)).toBe('api/common/home?latitude=&longitude=');
    expect(homePath({ latitude: 26, longitude: 50.5 })).toBe(
      'api/common/home?latitude=26.0&longitude=50.5',
    );
  });

  it('sends the position only when location use is granted', async () => {
    const path = 'api/common/home?latitude=26.2&longitude=50.0';
    await openHome(
      { [`GET ${path}`]: home() },
      { locationPermission: 'granted', position: { latitude: 26.2, longitude: 50 } },
    );
    expect(homeRequests()).toEqual([path]);
  });

  it.each<[string, LocationPermission, { latitude: number; longitude: number } | null]>([
    ['refused', 'denied', { latitude: 26.2, longitude: 50 }],
    ['refused for good', 'deniedForever', { latitude: 26.2, longitude: 50 }],
    ['granted with limits', 'limited', { latitude: 26.2, longitude: 50 }],
    ['granted, but the position fails', 'granted', null],
  ])('asks without a position when location use is %s', async (_, permission, position) => {
    const app = await openHome({}, { locationPermission: permission, position });
    expect(homeRequests()).toEqual(['api/common/home?latitude=&longitude=']);
    expect(app.fake.controls.permissionRequests.location).toBe(0);
  });

  it('asks without a position when none comes within ten seconds', async () => {
    const app = await openMemberApp(
      env.server,
      { [HOME_WITHOUT_POSITION]: home() },
      {
        locationPermission: 'granted',
      },
    );
    // The first visit had a position; the next one waits for one that never comes.
    env.server.requests.length = 0;
    app.fake.permissions.currentPosition = () => new Promise(() => {});
    await app.pressTestId('tab-2');
    await app.pressTestId('tab-0');
    await app.until(() => received(env.server, STATUS).length === 1, 'the status check');
    await app.idle();
    expect(homeRequests()).toEqual([]);
    await app.advance(10_000);
    await app.until(() => homeRequests().length === 1, 'the home request');
    expect(homeRequests()).toEqual(['api/common/home?latitude=&longitude=']);
  });
});

describe('start sequence', () => {
  it.each<[string, Script, string]>([
    ['no status record', json({ success: 0, error: ['Down'] }), 'BottomNavigationPage'],
    ['a status record without data', json({ success: 1 }), 'BottomNavigationPage'],
    [
      'maintenance',
      json({ success: 1, data: { android_version: '1.0.0', android_maintenance: '1' } }),
      'MaintenancePage',
    ],
    [
      'another required version',
      json({ success: 1, data: { android_version: '2.0.0' } }),
      'UpgradePage',
    ],
  ])('stops before the home request on %s', async (_, status, route) => {
    const app = await openHome({ [STATUS]: status });
    await app.until(() => app.currentRoute() === route, route);
    expect(homeRequests()).toEqual([]);
    expect(app.shows('home-bell')).toBe(route === 'BottomNavigationPage');
    expect(app.screen.queryByText('Categories')).toBeNull();
  });

  it('goes through to the home data when the gate is open', async () => {
    const app = await openHome({ [STATUS]: STATUS_OK });
    expect(homeRequests()).toHaveLength(1);
    expect(app.screen.getByText('Saffron Table')).toBeTruthy();
  });

  it('checks the status and loads the home data again on every visit', async () => {
    const app = await openHome();
    await revisitHome(app);
    expect(received(env.server, STATUS)).toHaveLength(2);
    expect(homeRequests()).toHaveLength(2);
  });

  it('sends nothing more once the tab has been left during the status check', async () => {
    let answerStatus: () => void = () => {};
    const app = await openHome();
    env.server.requests.length = 0;
    // The next status check is held until the member has moved on to Account.
    const held = new Promise<void>((resolve) => (answerStatus = resolve));
    app.fake.permissions.locationPermission = async () => {
      await held;
      return 'denied';
    };
    await app.pressTestId('tab-2');
    await app.pressTestId('tab-0');
    await app.until(() => received(env.server, STATUS).length === 1, 'the status check');
    await app.pressTestId('tab-2');
    answerStatus();
    await app.idle(10);
    expect(homeRequests()).toEqual([]);
  });

  it('keeps the content empty when the home request fails', async () => {
    const app = await openHome({
      [HOME_WITHOUT_POSITION]: json({ success: 0, error: ['No home today'] }),
    });
    expect(app.toastMessages()).toContain('No home today');
    expect(app.screen.queryByText('See All')).toBeNull();
  });
});

describe('sections', () => {
  it('shows the first six categories, in the order received', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => category(i + 1));
    const app = await openHome({
      [HOME_WITHOUT_POSITION]: home({ ...HOME_DATA, categories: ten }),
    });
    const tiles = app.screen.getAllByTestId(/^category-tile-/).map((tile) => tile.props.testID);
    expect(tiles).toEqual([1, 2, 3, 4, 5, 6].map((id) => `category-tile-${id}`));
  });

  it.each([
    ['empty lists', { banners: [], categories: [], nearby: [], popup: [] }],
    ['absent lists', {}],
  ])(
    'hides the carousel, tiles and nearby strip for %s, keeping the heading and See All',
    async (_, data) => {
      const app = await openHome({ [HOME_WITHOUT_POSITION]: home(data) });
      expect(app.screen.getByText('Categories')).toBeTruthy();
      expect(app.screen.getByText('See All')).toBeTruthy();
      expect(app.shows('banner-carousel')).toBe(false);
      expect(app.screen.queryAllByTestId(/^category-tile-/)).toHaveLength(0);
      expect(app.screen.queryByText('Near By Merchant Offer')).toBeNull();
      expect(app.shows('nearby-strip')).toBe(false);
    },
  );

  it('shows every section of a full record', async () => {
    const app = await openHome();
    expect(app.shows('banner-carousel')).toBe(true);
    expect(app.screen.getAllByTestId(/^category-tile-/)).toHaveLength(3);
    expect(app.screen.getByText('Near By Merchant Offer')).toBeTruthy();
    expect(app.screen.getAllByTestId('nearby-card')).toHaveLength(2);
  });
});

describe('while another screen covers Home', () => {
  const WITH_POSITION = 'GET api/common/home?latitude=25.2048&longitude=55.2708';

  it('waits with its request and popup until Home is on top again', async () => {
    const app = await openMemberApp(
      env.server,
      { [WITH_POSITION]: home(), 'GET api/notification': json({ success: 1, data: [] }) },
      { locationPermission: 'granted', positionDelayMs: 5000 },
    );
    await app.pressTestId('home-bell');
    await app.settledOn('NotificationPage');
    await app.advance(5000);
    await app.idle();
    expect(homeRequests()).toEqual([]);
    expect(app.openDialogCount()).toBe(0);
    expect(app.currentRoute()).toBe('NotificationPage');

    await app.pressTestId('header-back');
    await app.until(() => app.shows('home-popup'), 'the popup over Home');
    expect(homeRequests()).toEqual(['api/common/home?latitude=25.2048&longitude=55.2708']);
    await app.pressTestId('home-popup-picture');
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderListPage']);
  });

  // Home waits under the list; then the stack starts over, as "TRY AGAIN" starts it.
  const startOver = async (app: StartedApp) => {
    await app.act(async () => void app.navigation.clearStackTo('SplashScreen'));
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['SplashScreen']);
    expect(app.openDialogCount()).toBe(0);
  };

  it('pushes no upgrade page once it has closed while covered', async () => {
    const app = await openMemberApp(
      env.server,
      {
        [STATUS]: json({ success: 1, data: { android_version: '2.0.0' } }),
        'GET api/notification': json({ success: 1, data: [] }),
      },
      { locationPermission: 'granted', positionDelayMs: 5000 },
    );
    await app.pressTestId('home-bell');
    await app.settledOn('NotificationPage');
    await app.advance(5000);
    await app.idle();
    await startOver(app);
  });

  it('opens no popup once it has closed while covered', async () => {
    const held = holdableHttp();
    const app = await openMemberApp(
      env.server,
      { [WITH_POSITION]: home(), 'GET api/notification': json({ success: 1, data: [] }) },
      { locationPermission: 'granted', positionDelayMs: 5000, http: held.http },
    );
    held.hold();
    await app.advance(5000);
    await app.until(() => homeRequests().length === 1, 'the home request');
    // The home data comes while the list covers Home.
    await app.act(async () => void app.navigation.push('NotificationPage'));
    held.release();
    await app.until(
      () => app.currentRoute() === 'NotificationPage' && !app.shows('loading-dialog'),
      'the list',
    );
    await app.quiet();
    expect(app.mounted('home-popup')).toBe(false);
    await startOver(app);
  });

  it('sends nothing once the tab has been left while it waited', async () => {
    const app = await openMemberApp(
      env.server,
      { [WITH_POSITION]: home() },
      { locationPermission: 'granted', positionDelayMs: 5000 },
    );
    await app.pressTestId('tab-2');
    await app.advance(5000);
    await app.quiet();
    expect(homeRequests()).toEqual([]);
    expect(app.flags.isPopupPending).toBe(true);
  });
});

describe('popup', () => {
  it('shows on the first load of a run only, and again after a restart', async () => {
    let app = await openHome();
    expect(app.shows('home-popup')).toBe(true);
    await app.pressTestId('home-popup-close');
    expect(app.shows('home-popup')).toBe(false);
    await revisitHome(app);
    expect(app.shows('home-popup')).toBe(false);

    app = await openHome();
    expect(app.shows('home-popup')).toBe(true);
  });

  it('closes with the back key, leaving Home', async () => {
    const app = await openHome();
    expect(await app.pressBack()).toBe(false);
    expect(app.shows('home-popup')).toBe(false);
    expect(app.currentRoute()).toBe('BottomNavigationPage');
  });

  it('leads where its type says when its picture is tapped', async () => {
    const app = await openHome();
    await app.pressTestId('home-popup-picture');
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
    expect(app.shows('home-popup')).toBe(false);
    expect(app.navigation.globalNavigatorKey.getCurrentRoute()?.params).toEqual({
      categoryId: '2',
      title: 'Cafés',
    });
  });
});

describe('the popup under a screen pushed over Home', () => {
  const WITH_POSITION = 'GET api/common/home?latitude=25.2048&longitude=55.2708';

  it('hides under the offline page that the registration after it finds, and goes with Home', async () => {
    let app!: StartedApp;
    // The network goes once the home data is on its way: the registration that follows the
    // popup finds it down.
    app = await openMemberApp(
      env.server,
      {
        [WITH_POSITION]: () => {
          app.fake.controls.network = false;
          return home();
        },
      },
      { locationPermission: 'granted', positionDelayMs: 1000 },
    );
    await app.advance(1000);
    await app.until(() => app.currentRoute() === 'OfflinePage', 'the offline page');
    expect(app.mounted('home-popup')).toBe(true);
    expect(app.shows('home-popup')).toBe(false);
    expect(app.shows('offline-page')).toBe(true);

    app.fake.controls.network = true;
    await app.press('TRY AGAIN');
    expect(app.mounted('home-popup')).toBe(false);
    expect(app.openDialogCount()).toBe(0);
  });

  it('hides under the upgrade page', async () => {
    const app = await openHome();
    expect(app.shows('home-popup')).toBe(true);
    // As the status gate pushes it over the screen on top.
    await app.act(
      async () => void app.navigation.push('UpgradePage', { requiredVersion: '2.0.0' }),
    );
    await app.until(() => app.shows('upgrade-page'), 'the upgrade page');
    expect(app.shows('home-popup')).toBe(false);
    expect(app.mounted('home-popup')).toBe(true);
  });
});

describe('taps', () => {
  it.each<[string, ReturnType<typeof bannerTarget>]>([
    ['category', { screen: 'ProviderListPage', categoryId: 'L', title: 'T' }],
    ['provider', { screen: 'ProviderDetailPage', providerId: 'L' }],
    ['url', { link: 'https://L' }],
    ['', { link: 'https://L' }],
  ])('a banner of type %p leads to %p', (type, expected) => {
    expect(bannerTarget(type, 'L', 'T')).toEqual(expected);
  });

  it('treats an absent type as a link, and leads nowhere without a link', () => {
    expect(bannerTarget(undefined, 'zavrino.com/pro')).toEqual({ link: 'https://zavrino.com/pro' });
    expect(popupTarget(undefined, 'https://zavrino.com/pro')).toEqual({
      link: 'https://zavrino.com/pro',
    });
    expect(popupTarget('category', 'https://x', 'T')).toEqual({
      screen: 'ProviderListPage',
      categoryId: 'https://x',
      title: 'T',
    });
    expect(bannerTarget('category', undefined, 'T')).toBeUndefined();
  });

  it.each([
    ['a banner link without its scheme', 'banner', 'zavrino.com/pro', 'https://zavrino.com/pro'],
    ['a popup link with its scheme', 'popup', 'http://zavrino.com/pro', 'http://zavrino.com/pro'],
    ['a popup link of another scheme', 'popup', 'javascript:alert(1)', undefined],
    ['a popup link without a scheme', 'popup', 'zavrino.com/pro', undefined],
    ['a banner link that holds a second address', 'banner', 'x.com@evil.example', undefined],
  ])('opens %s only when it is a web address', async (_, kind, link, opened) => {
    const data =
      kind === 'banner'
        ? {
            ...HOME_DATA,
            popup: [],
            banners: [{ image: 'i', banner_type: 'url', banner_link: link }],
          }
        : { ...HOME_DATA, popup: [{ image: 'i', popup_type: 'url', popup_link: link }] };
    const app = await openHome({ [HOME_WITHOUT_POSITION]: home(data) });
    await app.pressTestId(kind === 'banner' ? 'banner-0' : 'home-popup-picture');
    await app.idle();
    expect(app.fake.controls.openedUrls).toEqual(opened ? [opened] : []);
    expect(app.currentRoute()).toBe('BottomNavigationPage');
    if (!opened) expect(app.fake.controls.logLines.join('\n')).toMatch(/not a web address/);
    expect(app.toastMessages()).toEqual([]);
  });

  it('opens a category tile, a nearby card, the bell and See All', async () => {
    const app = await openHome({ [HOME_WITHOUT_POSITION]: home({ ...HOME_DATA, popup: [] }) });
    const route = () => app.navigation.globalNavigatorKey.getCurrentRoute();

    await app.pressTestId('category-tile-2');
    await app.until(() => route()?.name === 'ProviderListPage', 'the provider list');
    expect(route()?.params).toEqual({ categoryId: '2', title: 'Category 2' });
    app.navigation.pop();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'Home again');

    await app.fireEvent.press(app.screen.getAllByTestId('nearby-card')[1]);
    await app.until(() => route()?.name === 'ProviderDetailPage', 'the provider');
    expect(route()?.params).toEqual({ providerId: '8' });
    app.navigation.pop();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'Home again');

    await app.pressTestId('home-bell');
    await app.until(() => app.currentRoute() === 'NotificationPage', 'the notification list');
    app.navigation.pop();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'Home again');

    await app.pressTestId('see-all');
    await app.until(
      () => app.screen.getByTestId('tab-1').props.accessibilityState?.selected === true,
      'the Categories tab',
    );
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });

  it('opens one screen for a double tap', async () => {
    const app = await openHome({ [HOME_WITHOUT_POSITION]: home({ ...HOME_DATA, popup: [] }) });
    const tile = app.screen.getByTestId('category-tile-1');
    await app.fireEvent.press(tile);
    await app.fireEvent.press(tile);
    await app.idle();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderListPage']);

    // Back on Home, the tile opens again.
    app.navigation.pop();
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'Home again');
    await app.fireEvent.press(app.screen.getByTestId('category-tile-1'));
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
  });
});

describe('pending device registration', () => {
  it('is completed by the first load, and not sent again', async () => {
    const app = await openHome({ [REGISTRATION]: json({ success: 1 }) });
    await app.until(() => received(env.server, REGISTRATION).length === 1, 'the registration');
    expect(formOf(received(env.server, REGISTRATION)[0])).toEqual({
      device_id: 'fake-device-token',
      device_type: 'android',
      language: 'en-gb',
      is_notification: '1',
    });
    await app.idle();
    expect(app.flags.isDeviceRegistrationPending).toBe(false);
    expect(app.Preference.getIsNotificationOn()).toBe(true);
    await revisitHome(app);
    expect(received(env.server, REGISTRATION)).toHaveLength(1);
  });

  it('is tried again on the next load after a failure', async () => {
    const app = await openHome({
      [REGISTRATION]: [json({ success: 0, error: ['Try later'] }), json({ success: 1 })],
    });
    await app.until(() => received(env.server, REGISTRATION).length === 1, 'the registration');
    await app.idle();
    expect(app.flags.isDeviceRegistrationPending).toBe(true);
    await revisitHome(app);
    await app.until(() => received(env.server, REGISTRATION).length === 2, 'the second try');
    await app.idle();
    expect(app.flags.isDeviceRegistrationPending).toBe(false);
  });

  it('is not sent without a device token', async () => {
    const app = await openHome({ [REGISTRATION]: json({ success: 1 }) }, { deviceToken: null });
    await app.idle();
    expect(received(env.server, REGISTRATION)).toEqual([]);
    expect(app.flags.isDeviceRegistrationPending).toBe(true);
  });
});
