import { openMemberApp } from '../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();

const TABS = ['Home', 'Categories', 'Account'];
/** The root of each tab's screen. */
const TAB_SCREENS: Record<string, string> = {
  Home: 'home-page',
  Categories: 'category-page',
  Account: 'account-page',
};

/** A logged-in member's app on the main tabs, as the splash opens them. */
async function openTabs(initialIndex?: number): Promise<StartedApp> {
  const app = await openMemberApp(env.server);
  if (initialIndex !== undefined) {
    await app.act(async () =>
      app.navigation.clearStackTo('BottomNavigationPage', { initialIndex }),
    );
    await app.idle();
  }
  return app;
}

const selectedTabs = (app: StartedApp) =>
  TABS.filter(
    (_, index) => app.screen.getByTestId(`tab-${index}`).props.accessibilityState?.selected,
  );

/** The tab screens that are mounted at all. */
const mountedTabScreens = (app: StartedApp) =>
  TABS.filter((title) => app.mounted(TAB_SCREENS[title]));

describe('tab switching', () => {
  it.each([0, 1, 2])('opens with tab %i selected and only its screen shown', async (index) => {
    const app = await openTabs(index);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual([TABS[index]]);
    expect(mountedTabScreens(app)).toEqual([TABS[index]]);
  });

  it('creates Home anew after Home → Account → Home, and keeps it when Home is tapped again', async () => {
    const app = await openTabs();
    const firstHome = app.screen.getByTestId('home-page');
    await app.pressTestId('tab-0');
    // Tapping the selected tab changes nothing: the very same screen stays.
    expect(app.screen.getByTestId('home-page')).toBe(firstHome);

    await app.pressTestId('tab-2');
    expect(selectedTabs(app)).toEqual(['Account']);
    expect(mountedTabScreens(app)).toEqual(['Account']);

    await app.pressTestId('tab-0');
    expect(selectedTabs(app)).toEqual(['Home']);
    expect(mountedTabScreens(app)).toEqual(['Home']);
    expect(app.screen.getByTestId('home-page')).not.toBe(firstHome);
  });
});

describe('back key on the main tabs', () => {
  it.each([1, 2])('on tab %i shows Home, and a second press does nothing', async (index) => {
    const app = await openTabs();
    await app.pressTestId(`tab-${index}`);
    expect(selectedTabs(app)).toEqual([TABS[index]]);

    expect(await app.pressBack()).toBe(false);
    expect(selectedTabs(app)).toEqual(['Home']);
    expect(mountedTabScreens(app)).toEqual(['Home']);
    const home = app.screen.getByTestId('home-page');

    expect(await app.pressBack()).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual(['Home']);
    expect(app.screen.getByTestId('home-page')).toBe(home);
  });

  it('leaves a page pushed above the tabs to the stack, and the tabs beneath as they were', async () => {
    const app = await openTabs();
    await app.pressTestId('tab-2');
    const account = app.screen.getByTestId(TAB_SCREENS.Account);
    await app.act(async () => app.navigation.push('LocationPage'));
    await app.until(() => app.currentRoute() === 'LocationPage', 'the pushed page');

    expect(await app.pressBack()).toBe(false);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual(['Account']);
    expect(app.screen.getByTestId(TAB_SCREENS.Account)).toBe(account);
  });
});
