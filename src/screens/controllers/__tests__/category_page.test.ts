import { json, received, REGISTRATION } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const CATEGORIES = 'GET api/common/categories';
const CATEGORY_LIST = json({
  success: 1,
  data: [
    { category_id: 7, parent_id: 0, name: 'Dining', image: 'https://img.test/dining.png' },
    { category_id: 3, parent_id: 0, name: 'Fitness', image: 'https://img.test/fitness.png' },
    { category_id: 12.5, parent_id: 0, name: 'Travel' },
    { category_id: 9, parent_id: 0 },
  ],
});

/** The member's app switched to the Categories tab, its request answered. */
async function openCategories(answer: Script = CATEGORY_LIST): Promise<StartedApp> {
  // Home registers the device; answered, so its toast does not mix with this tab's.
  const app = await openMemberApp(env.server, {
    [REGISTRATION]: json({ success: 1 }),
    [CATEGORIES]: answer,
  });
  await app.pressTestId('tab-1');
  await app.until(() => received(env.server, CATEGORIES).length === 1, 'the category request');
  await app.settledOn('BottomNavigationPage');
  return app;
}

const tileIds = (app: StartedApp) =>
  app.screen.queryAllByTestId(/^category-tile-/).map((tile) => tile.props.testID);

const providerListParams = (app: StartedApp) =>
  app.navigation.globalNavigatorKey.getCurrentRoute()?.params;

describe('the grid', () => {
  it('shows every category in the order received, under the title "Category"', async () => {
    const app = await openCategories();
    expect(app.shows('category-page')).toBe(true);
    expect(app.screen.getByText('Category')).toBeTruthy();
    expect(app.screen.queryByTestId('header-back')).toBeNull();
    expect(tileIds(app)).toEqual([
      'category-tile-7',
      'category-tile-3',
      'category-tile-12.5',
      'category-tile-9',
    ]);
    expect(app.screen.getByText('Fitness')).toBeTruthy();
  });

  it.each([
    ['an empty list', json({ success: 1, data: [] }), false],
    ['no list', json({ success: 1 }), false],
    ['a handled failure', json({ success: 0, error: ['Categories are resting'] }), true],
  ])('stays an empty panel without a message for %s', async (_case, answer, toast) => {
    const app = await openCategories(answer);
    expect(tileIds(app)).toEqual([]);
    expect(app.screen.queryByText('No data found')).toBeNull();
    expect(app.toastMessages()).toEqual(toast ? ['Categories are resting'] : []);
  });

  it('asks again each time the tab is shown', async () => {
    const app = await openCategories();
    await app.pressTestId('tab-2');
    await app.pressTestId('tab-1');
    await app.until(() => received(env.server, CATEGORIES).length === 2, 'a second request');
    await app.settledOn('BottomNavigationPage');
    expect(tileIds(app)).toHaveLength(4);
  });
});

describe('a tile tap', () => {
  it.each([
    ['7', 'Dining'],
    ['12.5', 'Travel'],
    ['9', ''],
  ])('opens the providers of category %s, titled %j', async (categoryId, title) => {
    const app = await openCategories();
    await app.pressTestId(`category-tile-${categoryId}`);
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
    expect(providerListParams(app)).toEqual({ categoryId, title });
  });

  it('opens one screen for a double tap, and taps work again after coming back', async () => {
    const app = await openCategories();
    const tile = app.screen.getByTestId('category-tile-7');
    await app.fireEvent.press(tile);
    await app.fireEvent.press(tile);
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
    await app.idle(5);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'ProviderListPage']);

    await app.act(async () => {
      app.navigation.pop();
    });
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    await app.pressTestId('category-tile-3');
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the second list');
    expect(providerListParams(app)).toEqual({ categoryId: '3', title: 'Fitness' });
  });
});

describe('the back key', () => {
  it('takes the Categories tab back to Home, also after a provider list was closed', async () => {
    const app = await openCategories();
    expect(await app.pressBack()).toBe(false);
    expect(app.shows('category-page')).toBe(false);
    expect(app.screen.getByTestId('tab-0').props.accessibilityState?.selected).toBe(true);

    await app.pressTestId('tab-1');
    await app.until(() => app.shows('category-tile-7'), 'the grid again');
    await app.settledOn('BottomNavigationPage');
    await app.pressTestId('category-tile-7');
    await app.until(() => app.currentRoute() === 'ProviderListPage', 'the provider list');
    expect(await app.pressBack()).toBe(false);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    expect(app.shows('category-page')).toBe(true);

    expect(await app.pressBack()).toBe(false);
    expect(app.shows('category-page')).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });
});
