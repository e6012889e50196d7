import { clearStackTo, push, replace } from '../navigation';
import { routeNames, routes } from '../routes';
import * as laterScreens from '../screens/later_screens';
import { noticeScreenOptions } from '../screens/maintenance/notice_page';

describe('the route table', () => {
  const lateNames = routeNames.filter((name) => routes[name].late);

  it('routes every screen of the later chunk, and only those, as late', () => {
    expect([...lateNames].sort()).toEqual(Object.keys(laterScreens).sort());
  });

  it('mounts the later screens themselves in the phone app', () => {
    const screens: Record<string, unknown> = laterScreens;
    lateNames.forEach((name) => expect(routes[name].component).toBe(screens[name]));
  });

  it('opens on the root page and shows the three notice pages as notices', () => {
    expect(routeNames[0]).toBe('Root');
    const notices = routeNames.filter((name) => routes[name].options === noticeScreenOptions);
    expect(notices).toEqual(['OfflinePage', 'MaintenancePage', 'UpgradePage']);
  });
});

// Never called: the type check fails when any of these pushes compiles.
export function pushesWithWrongParameters() {
  // @ts-expect-error a route that needs parameters, without them
  push('ProviderListPage');
  // @ts-expect-error a parameter of the wrong kind
  push('ProviderListPage', { categoryId: 1, title: 'Food' });
  // @ts-expect-error a parameter missing
  replace('UpgradePage', {});
  // @ts-expect-error parameters for a route that takes none
  push('LoginScreen', { initialIndex: 0 });
  // @ts-expect-error a route the table does not declare
  clearStackTo('NoSuchPage');
}
