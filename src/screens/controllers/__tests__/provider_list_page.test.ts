import type { HttpClient } from '../../../platform/types';
import { json, received, REGISTRATION } from '../../../testing/answers';
import { holdableHttp } from '../../../testing/held_http';
import { openMemberApp, openScreen } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const CATEGORY = 'GET api/provider?category=7';
const SEARCH = 'GET api/provider?search=';
const search = (text: string) => SEARCH + encodeURIComponent(text);

const shops = (...names: string[]) =>
  names.map((name, index) => ({
    provider_id: `p-${index + 1}`,
    company_name: name,
    header_image: `https://img.test/${index + 1}.png`,
  }));
const found = (...names: string[]) => json({ success: 1, data: { providers: shops(...names) } });
const CATEGORY_SHOPS = found('Luma Caf\u00e9', 'Cedar Gym');
const CATEGORY_NAMES = ['Luma Caf\u00e9', 'Cedar Gym'];

/** The provider list of category 7 above the member's tabs, its first load done. */
async function openList(
  routes: Record<string, Script | Script[]> = {},
  http?: HttpClient,
): Promise<StartedApp> {
  const app = await openMemberApp(
    env.server,
    { [REGISTRATION]: json({ success: 1 }), [CATEGORY]: CATEGORY_SHOPS, ...routes },
    http ? { http } : {},
  );
  await openScreen(app, 'ProviderListPage', { categoryId: '7', title: 'Dining' });
  return app;
}

const type = async (app: StartedApp, text: string) => {
  await app.fireEvent.changeText(app.screen.getByTestId('provider-search'), text);
  await app.idle(2);
};

/** The names on the cards, or what the content area shows instead. */
const content = (app: StartedApp): string[] | 'No data found' | 'nothing' => {
  if (app.shows('provider-list')) {
    return app.screen
      .queryAllByTestId('provider-card')
      .map((card) => card.props.accessibilityLabel);
  }
  return app.screen.queryByText('No data found') ? 'No data found' : 'nothing';
};

const spinning = (app: StartedApp) => app.shows('search-spinner');

describe('the category', () => {
  it('asks for the category as handed on, lists its providers and opens one per tap', async () => {
    const app = await openList();
    expect(received(env.server, CATEGORY)).toHaveLength(1);
    expect(app.screen.getByText('Dining')).toBeTruthy();
    expect(app.screen.getByPlaceholderText('Search...')).toBeTruthy();
    expect(content(app)).toEqual(CATEGORY_NAMES);
    expect(app.screen.getByText('Cedar Gym')).toBeTruthy();
    expect(spinning(app)).toBe(false);

    const card = app.screen.getAllByTestId('provider-card')[1];
    await app.fireEvent.press(card);
    await app.fireEvent.press(card);
    await app.until(() => app.currentRoute() === 'ProviderDetailPage', 'the detail');
    await app.idle(5);
    expect(app.stackRouteNames()).toEqual([
      'BottomNavigationPage',
      'ProviderListPage',
      'ProviderDetailPage',
    ]);
    expect(app.navigation.globalNavigatorKey.getCurrentRoute()?.params).toEqual({
      providerId: 'p-2',
    });
  });

  it('closes with the back arrow', async () => {
    const app = await openList();
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });

  it.each([
    ['a handled failure', 'No data found', json({ success: 0, error: ['No such category'] }), 1],
    ['an answer without data', 'No data found', json({ success: 1 }), 0],
    ['an empty category', [], found(), 0],
  ])('shows %s as %j', async (_case, expected, answer, toasts) => {
    const app = await openList({ [CATEGORY]: answer });
    expect(content(app)).toEqual(expected);
    expect(app.toastMessages()).toEqual(toasts ? ['No such category'] : []);
  });
});

describe('search', () => {
  it('searches from the second character on, each change on its own', async () => {
    const app = await openList({
      [search('lu')]: found('Luma Caf\u00e9', 'Lumen Books'),
      [search('lux')]: found(),
    });
    await type(app, 'l');
    await app.idle(5);
    expect(env.server.requests.filter((r) => r.url.includes('search='))).toHaveLength(0);
    expect(content(app)).toEqual(CATEGORY_NAMES);

    await type(app, 'lu');
    await app.until(() => content(app).includes('Lumen Books'), 'the results of "lu"');
    expect(content(app)).toEqual(['Luma Caf\u00e9', 'Lumen Books']);

    await type(app, 'lux');
    await app.until(() => content(app) === 'No data found', 'no match for "lux"');
    expect(received(env.server, search('lu'))).toHaveLength(1);
    expect(received(env.server, search('lux'))).toHaveLength(1);
    expect(app.toastMessages()).toEqual([]);

    await type(app, 'l');
    expect(content(app)).toEqual(CATEGORY_NAMES);
  });

  it('sends a text with a space, "&", "=" and "#" whole, as the one value of search', async () => {
    const text = 'Tea & Cake = #1';
    const app = await openList({ [search(text)]: found('Tea Room') });
    await type(app, text);
    await app.until(() => content(app).includes('Tea Room'), 'the results');
    const [request] = received(env.server, search(text));
    const query = new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1));
    expect([...query.entries()]).toEqual([['search', text]]);
  });

  it('shows a failed search as "No data found", and the category again for a short text', async () => {
    const app = await openList({ [search('lu')]: json({ success: 0, error: ['Search is down'] }) });
    await type(app, 'lu');
    await app.until(() => app.toastMessages().includes('Search is down'), 'the failure toast');
    expect(content(app)).toBe('No data found');
    await type(app, 'l');
    expect(content(app)).toEqual(CATEGORY_NAMES);
  });
});

describe('answers that come late', () => {
  it('never let an earlier text replace the current results or refill an emptied list', async () => {
    const gate = holdableHttp();
    const app = await openList(
      {
        [search('lu')]: found('Lumen Books'),
        [search('lum')]: found('Luma Caf\u00e9'),
        [search('ce')]: found('Cedar Gym'),
      },
      gate.http,
    );
    gate.hold(search('lu'));
    await type(app, 'lu');
    await type(app, 'lum');
    await app.until(() => content(app).includes('Luma Caf\u00e9'), 'the results of "lum"');
    gate.release(search('lu'));
    await app.idle(10);
    expect(received(env.server, search('lu'))).toHaveLength(1);
    expect(content(app)).toEqual(['Luma Caf\u00e9']);

    gate.hold(search('ce'));
    await type(app, 'ce');
    await type(app, 'c');
    expect(content(app)).toEqual(CATEGORY_NAMES);
    gate.release(search('ce'));
    await app.idle(10);
    expect(received(env.server, search('ce'))).toHaveLength(1);
    expect(content(app)).toEqual(CATEGORY_NAMES);
  });

  it('keep the spinner over the list until the current text is answered', async () => {
    const gate = holdableHttp();
    const app = await openList(
      {
        [search('lu')]: found('Lumen Books'),
        [search('lum')]: found('Lumberyard'),
        [search('luma')]: found('Luma Caf\u00e9'),
      },
      gate.http,
    );
    gate.hold(search('lu'));
    await type(app, 'lu');
    // The empty view hides the list and its spinner while the first search is out.
    expect(content(app)).toBe('No data found');
    expect(spinning(app)).toBe(false);
    gate.release(search('lu'));
    await app.until(() => content(app).includes('Lumen Books'), 'the results of "lu"');
    expect(spinning(app)).toBe(false);

    gate.hold(search('lum'));
    gate.hold(search('luma'));
    await type(app, 'lum');
    await type(app, 'luma');
    expect(spinning(app)).toBe(true);
    gate.release(search('lum'));
    await app.until(() => received(env.server, search('lum')).length === 1, 'the "lum" request');
    await app.idle(10);
    expect(content(app)).toEqual(['Lumen Books']);
    expect(spinning(app)).toBe(true);

    gate.release(search('luma'));
    await app.until(() => content(app).includes('Luma Caf\u00e9'), 'the results of "luma"');
    expect(content(app)).toEqual(['Luma Caf\u00e9']);
    expect(spinning(app)).toBe(false);
  });

  it.each([
    ['a shorter text', 'l', CATEGORY_NAMES],
    ['a newer text', 'lum', ['Luma Caf\u00e9']],
  ])('show no toast for a failure of a text replaced by %s', async (_case, next, expected) => {
    const gate = holdableHttp();
    const app = await openList(
      {
        [search('lu')]: json({ success: 0, error: ['Too late'] }),
        [search('lum')]: found('Luma Caf\u00e9'),
      },
      gate.http,
    );
    gate.hold(search('lu'));
    await type(app, 'lu');
    await type(app, next);
    await app.until(() => received(env.server, search('lu')).length === 1, 'the "lu" request');
    gate.release(search('lu'));
    await app.idle(10);
    await app.until(() => !spinning(app), 'the end of the search');
    expect(app.toastMessages()).toEqual([]);
    expect(content(app)).toEqual(expected);
  });

  it('change nothing and show nothing once the screen has closed', async () => {
    const gate = holdableHttp();
    const app = await openList(
      { [search('lu')]: json({ success: 0, error: ['Search is down'] }) },
      gate.http,
    );
    gate.hold(search('lu'));
    await type(app, 'lu');
    await app.until(() => received(env.server, search('lu')).length === 1, 'the request');
    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    gate.release(search('lu'));
    await app.idle(10);
    expect(app.toastMessages()).toEqual([]);
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });
});
