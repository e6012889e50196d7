import { json } from '../../testing/answers';
import { openMemberApp } from '../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();
const NOTIFICATIONS = 'GET api/notification';

/**
 * Opens a dialog with the app's own modules (loaded afresh for its start, not this file's), whose
 * content names its mount, so a remount shows.
 */
async function openCounter(app: StartedApp, label: string) {
  const { createElement, useState } = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  const { openDialog } = require('../../overlays') as typeof import('../../overlays');
  let mounts = 0;
  function Counter() {
    const [mount] = useState(() => ++mounts);
    return createElement(Text, null, `${label} mount ${mount}`);
  }
  const onClose = jest.fn();
  let handle!: import('../../overlays').DialogHandle;
  await app.act(async () => {
    handle = openDialog(() => createElement(Counter), { dismissible: true, onClose });
  });
  const pattern = new RegExp(`^${label} mount`);
  return {
    handle,
    onClose,
    shown: () => app.screen.queryByText(pattern)?.props.children as string | undefined,
    mounted: () => app.screen.queryByText(pattern, { includeHiddenElements: true }) !== null,
  };
}

async function pushNotifications(app: StartedApp) {
  await app.act(async () => void app.navigation.push('NotificationPage'));
  await app.until(() => app.currentRoute() === 'NotificationPage', 'the notification list');
  await app.quiet();
}

describe('a dialog belongs to the screen that opened it', () => {
  it('hides while another screen covers its screen, and comes back as it was', async () => {
    const app = await openMemberApp(env.server, {
      [NOTIFICATIONS]: json({ success: 1, data: [] }),
    });
    const dialog = await openCounter(app, 'tabs');
    expect(dialog.shown()).toBe('tabs mount 1');

    await pushNotifications(app);
    expect(dialog.handle.isOpen).toBe(true);
    expect(dialog.mounted()).toBe(true);
    expect(dialog.shown()).toBeUndefined();
    // The back key is the covering screen's: it closes that screen, not the hidden dialog.
    expect(await app.pressBack()).toBe(false);
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(dialog.handle.isOpen).toBe(true);
    expect(dialog.shown()).toBe('tabs mount 1');
    expect(await app.pressBack()).toBe(false);
    expect(dialog.handle.isOpen).toBe(false);
  });

  it('closes when its screen closes, while the screen beneath keeps its own', async () => {
    const app = await openMemberApp(env.server, {
      [NOTIFICATIONS]: json({ success: 1, data: [] }),
    });
    const tabs = await openCounter(app, 'tabs');
    await pushNotifications(app);
    const list = await openCounter(app, 'list');
    expect(list.shown()).toBe('list mount 1');
    expect(tabs.shown()).toBeUndefined();

    await app.act(async () => void app.navigation.pop());
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    expect(list.handle.isOpen).toBe(false);
    expect(list.onClose).toHaveBeenCalledTimes(1);
    expect(tabs.shown()).toBe('tabs mount 1');

    // Emptying the stack closes every screen, and with them their dialogs.
    await app.act(async () => void app.navigation.clearStackTo('LoginScreen'));
    await app.idle();
    expect(tabs.handle.isOpen).toBe(false);
    expect(tabs.onClose).toHaveBeenCalledTimes(1);
  });

  it("gives the next screen's call its own loading dialog, not the one lingering below", async () => {
    const app = await openMemberApp(env.server, { [NOTIFICATIONS]: { neverAnswer: true } });
    const { Helper } = require('../../helper/helper') as typeof import('../../helper/helper');
    // The tabs' call has just finished; its dialog waits out the grace for a next call, which is
    // long here so that the list's call comes within it.
    Helper.loadingGraceMs = 60_000;
    await app.act(async () => void Helper.showLoadingDialog().close());
    await app.act(async () => void app.navigation.push('NotificationPage'));
    await app.until(() => app.mounted('notification-page'), 'the notification list');
    await app.until(() => app.shows('loading-dialog'), "the list's loading dialog");
  });
});
