import { json, serveRoutes, STATUS } from '../../testing/answers';
import { startApp, appTestEnvironment, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();

const TABS = ['Home', 'Categories', 'Account'];

/** A logged-in member's app on the main tabs, as the splash opens them. */
async function openTabs(initialIndex?: number): Promise<StartedApp> {
  serveRoutes(env.server, {
    [STATUS]: json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } }),
  });
  const app = await startApp(env.server, {
    session: (preference) => {
      preference.setAccessToken('stored-token');
      preference.setIsLogin(true);
    },
  });
  await app.advance(3000);
  await app.until(() => app.shows('bottom-navigation-page'), 'the main tabs');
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
  TABS.filter((title) => app.mounted(`placeholder-${title}`));

describe('tab switching', () => {
  it.each([0, 1, 2])('opens with tab %i selected and only its screen shown', async (index) => {
    const app = await openTabs(index);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual([TABS[index]]);
    expect(mountedTabScreens(app)).toEqual([TABS[index]]);
  });

  it('creates Home anew after Home → Account → Home, and keeps it when Home is tapped again', async () => {
    const app = await openTabs();
    const firstHome = app.screen.getByTestId('placeholder-Home');
    await app.pressTestId('tab-0');
    // Tapping the selected tab changes nothing: the very same screen stays.
    expect(app.screen.getByTestId('placeholder-Home')).toBe(firstHome);

    await app.pressTestId('tab-2');
    expect(selectedTabs(app)).toEqual(['Account']);
    expect(mountedTabScreens(app)).toEqual(['Account']);

    await app.pressTestId('tab-0');
    expect(selectedTabs(app)).toEqual(['Home']);
    expect(mountedTabScreens(app)).toEqual(['Home']);
    expect(app.screen.getByTestId('placeholder-Home')).not.toBe(firstHome);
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
    const home = app.screen.getByTestId('placeholder-Home');

    expect(await app.pressBack()).toBe(false);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual(['Home']);
    expect(app.screen.getByTestId('placeholder-Home')).toBe(home);
  });

  it('leaves a page pushed above the tabs to the stack, and the tabs beneath as they were', async () => {
    const app = await openTabs();
    await app.pressTestId('tab-2');
    const account = app.screen.getByTestId('placeholder-Account');
    await app.act(async () => app.navigation.push('LocationPage'));
    await app.until(() => app.currentRoute() === 'LocationPage', 'the pushed page');

    expect(await app.pressBack()).toBe(false);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs again');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
    expect(selectedTabs(app)).toEqual(['Account']);
    expect(app.screen.getByTestId('placeholder-Account')).toBe(account);
  });
});
