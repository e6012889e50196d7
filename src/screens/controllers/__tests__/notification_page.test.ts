import { json, received } from '../../../testing/answers';
import { openMemberApp } from '../../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../../testing/render_app';
import type { Script } from '../../../testing/scripted_server';

const env = appTestEnvironment();

const NOTIFICATIONS = 'GET api/notification';

const LONG_MESSAGE =
  'Your plan renews tomorrow. Every offer stays open to you, and the codes you redeemed ' +
  'remain under My Codes for as long as you keep the app.';
const LIST = [
  { title: 'Welcome', message: 'Thanks for joining Zavrino', date_added: '01-05-2023 14:07' },
  { title: 'Silent', date_added: '02-05-2023 08:00' },
  { title: 'Renewal', message: LONG_MESSAGE, date_added: '03-05-2023 09:30' },
];
const notifications = (list: unknown) => json({ success: 1, data: { notifications: list } });

const isInside = (node: { parent: unknown }, ancestor: unknown): boolean => {
  for (let at = node.parent as { parent: unknown } | null; at; at = at.parent as typeof at) {
    if (at === ancestor) return true;
  }
  return false;
};

/** The texts shown inside an element, in order. */
const textsIn = (app: StartedApp, element: unknown) =>
  app.screen
    .queryAllByText(/.*/)
    .filter((text) => isInside(text, element))
    .map((text) => text.props.children as string);

/** The texts of each card, in order. */
const cards = (app: StartedApp) =>
  app.screen.queryAllByTestId('notification-card').map((card) => textsIn(app, card));

async function openNotifications(answer: Script): Promise<StartedApp> {
  const app = await openMemberApp(env.server, { [NOTIFICATIONS]: answer });
  await app.act(async () => {
    app.navigation.push('NotificationPage');
  });
  await app.until(() => app.currentRoute() === 'NotificationPage', 'the notification list');
  await app.quiet();
  return app;
}

describe('the notification list', () => {
  it("opens from Home's bell, shows each message in service order and closes with the back arrow", async () => {
    const app = await openMemberApp(env.server, { [NOTIFICATIONS]: notifications(LIST) });
    await app.pressTestId('home-bell');
    await app.until(() => app.currentRoute() === 'NotificationPage', 'the notification list');
    await app.quiet();
    expect(received(env.server, NOTIFICATIONS)).toHaveLength(1);
    expect(app.shows('notification-page')).toBe(true);

    // A card without a message keeps its bell and shows an empty text.
    expect(cards(app)).toEqual([['Thanks for joining Zavrino'], [''], [LONG_MESSAGE]]);
    const bells = app.screen.queryAllByTestId('notification-bell');
    const cardElements = app.screen.getAllByTestId('notification-card');
    expect(cardElements.map((card) => bells.filter((bell) => isInside(bell, card)).length)).toEqual(
      [1, 1, 1],
    );
    expect(app.screen.getByText(LONG_MESSAGE).props.numberOfLines).toBe(2);
    expect(app.screen.getByText(LONG_MESSAGE).props.ellipsizeMode).toBe('tail');
    const shown = textsIn(app, app.screen.getByTestId('notification-page')).join('\n');
    for (const hidden of [...LIST.map((item) => item.title), ...LIST.map((i) => i.date_added)]) {
      expect(shown).not.toContain(hidden);
    }
    expect(app.screen.getByRole('header', { name: 'Notification' })).toBeTruthy();

    await app.pressTestId('header-back');
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'Home again');
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage']);
  });

  it.each<[string, Script, string[]]>([
    ['an empty list', notifications([]), []],
    ['a record without notifications', json({ success: 1, data: {} }), []],
    ['a record without data', json({ success: 1 }), []],
    [
      'a handled failure',
      json({ success: 0, error: ['Inbox unavailable'] }),
      ['Inbox unavailable'],
    ],
  ])('leaves the panel empty, without a placeholder, for %s', async (_case, answer, toasts) => {
    const app = await openNotifications(answer);
    expect(received(env.server, NOTIFICATIONS)).toHaveLength(1);
    expect(app.screen.queryAllByTestId('notification-card')).toHaveLength(0);
    expect(textsIn(app, app.screen.getByTestId('notification-panel'))).toEqual([]);
    expect(app.toastMessages()).toEqual(toasts);
  });
});
