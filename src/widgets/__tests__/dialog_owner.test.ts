import { json, received } from '../../testing/answers';
import { openMemberApp } from '../../testing/member_app';
import { appTestEnvironment, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();
const NOTIFICATIONS = 'GET api/notification';
const CATEGORIES = 'GET api/common/categories';

/** A gate that holds work until it is opened. */
function gate() {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** Holds the network check, and with it the opening of every call's loading dialog. */
function holdNetworkCheck(app: StartedApp): () => void {
  const held = gate();
  const { network } = app.fake;
  const check = network.hasNetwork;
  network.hasNetwork = async () => {
    await held.shut;
    return check();
  };
  return () => {
    network.hasNetwork = check;
    held.open();
  };
}

/** Holds the answers to requests for `path` (their dialogs stay open) until the call returned. */
function holdAnswers(app: StartedApp, path: string): () => void {
  const held = gate();
  const { http } = app.fake;
  const send = http.send;
  http.send = async (request) => {
    const response = await send(request);
    if (request.url.endsWith(path)) await held.shut;
    return response;
  };
  return held.open;
}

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

  it("keeps a call's loading dialog with the screen that made it, when another screen came on top before it opened", async () => {
    const app = await openMemberApp(env.server, {
      [CATEGORIES]: json({ success: 1, data: [{ id: 7, name: 'Dining' }] }),
      [NOTIFICATIONS]: json({ success: 1, data: [] }),
    });
    const releaseCategories = holdAnswers(app, 'api/common/categories');
    const releaseNetwork = holdNetworkCheck(app);
    // The Categories tab asks for its tiles; the member opens the notification list meanwhile.
    await app.pressTestId('tab-1');
    await app.until(() => app.mounted('category-page'), 'the Categories tab');
    await app.act(async () => void app.navigation.push('NotificationPage'));
    await app.until(() => app.mounted('notification-page'), 'the notification list');
    releaseNetwork();

    // The list's own call has come and gone; the tabs' dialog is open, under the list.
    await app.until(() => received(env.server, CATEGORIES).length === 1, "the tabs' request");
    await app.until(() => received(env.server, NOTIFICATIONS).length === 1, "the list's request");
    await app.until(() => app.openDialogCount() === 1, "the tabs' dialog alone");
    expect(app.currentRoute()).toBe('NotificationPage');
    expect(app.shows('loading-dialog')).toBe(false);

    // Back on the tabs, their call's dialog is theirs again, until its answer.
    await app.act(async () => void app.navigation.pop());
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    await app.until(() => app.shows('loading-dialog'), "the tabs' dialog shown");
    releaseCategories();
    await app.until(() => app.openDialogCount() === 0, "the tabs' dialog closed");
    expect(app.screen.getByText('Dining')).toBeTruthy();
  });

  it('opens no dialog for a call whose screen closed before the dialog would open', async () => {
    const app = await openMemberApp(env.server, {
      [NOTIFICATIONS]: json({ success: 1, data: [] }),
    });
    const releaseAnswer = holdAnswers(app, 'api/notification');
    const releaseNetwork = holdNetworkCheck(app);
    await app.act(async () => void app.navigation.push('NotificationPage'));
    await app.until(() => app.mounted('notification-page'), 'the notification list');
    await app.act(async () => void app.navigation.pop());
    await app.until(() => app.currentRoute() === 'BottomNavigationPage', 'the tabs');
    releaseNetwork();
    await app.until(() => received(env.server, NOTIFICATIONS).length === 1, "the list's request");
    await app.idle();
    expect(app.shows('loading-dialog')).toBe(false);
    expect(app.openDialogCount()).toBe(0);
    releaseAnswer();
  });
});
