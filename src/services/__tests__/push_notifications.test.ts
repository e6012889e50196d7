import { flags } from '../../flags';
import { Preference } from '../../helper/session';
import { freshApp, json, startService } from '../../testing/harness';
import type { ScriptedServer } from '../../testing/scripted_server';
import { apiHandler2 } from '../clients';
import {
  _firebaseMessagingBackgroundHandler,
  channel,
  registerDevice,
  setupNotifications,
  showNotification,
} from '../push_notifications';

const message = (title: string) => ({
  messageId: `m-${title}`,
  notification: { title, body: `${title} body`, android: {} },
});

describe('push notifications', () => {
  it('sets up the channel and foreground options once', async () => {
    const fake = await freshApp();
    await setupNotifications();
    await setupNotifications();
    expect(fake.controls.createdChannels).toEqual([channel]);
    expect(fake.controls.foregroundPresentation).toEqual({ alert: true, badge: true, sound: true });
    expect(flags.isNotificationSetupDone).toBe(true);
  });

  // The system has shown the message's notification part already.
  it('handles a background message: sets the channel up and shows nothing itself', async () => {
    const fake = await freshApp();
    await _firebaseMessagingBackgroundHandler(message('Sale'));
    expect(fake.controls.createdChannels.map((c) => c.importance)).toEqual(['high']);
    expect(fake.controls.shownNotifications).toEqual([]);
    expect(fake.controls.logLines).toContain('Handling a background message m-Sale');
  });

  it.each([
    ['a data-only message', { messageId: 'd', data: { k: 'v' } }],
    ['a message without Android details', { notification: { title: 'iOS only' } }],
  ])('shows nothing for %s', async (_case, pushed) => {
    const fake = await freshApp();
    await showNotification(pushed);
    expect(fake.controls.shownNotifications).toEqual([]);
  });

  // Every later set-up of the process would fail, and notifications land on the default channel.
  it.each<[string, () => Promise<void>]>([
    ['the set-up', () => setupNotifications()],
    ['a notification shown', () => showNotification(message('Sale'))],
  ])('tries the channel again after %s found its creation failing', async (_case, attempt) => {
    const fake = await freshApp();
    const { notifications } = fake;
    const create = notifications.createChannel.bind(notifications);
    let failures = 1;
    notifications.createChannel = async (created) => {
      if (failures-- > 0) throw new Error('Channel refused');
      await create(created);
    };
    await attempt().catch(() => {});
    expect(fake.controls.createdChannels).toEqual([]);
    await attempt();
    expect(fake.controls.createdChannels).toEqual([channel]);
  });

  it('gives identical messages separate notifications', async () => {
    const fake = await freshApp();
    await showNotification(message('Same'));
    await showNotification(message('Same'));
    const [first, second] = fake.controls.shownNotifications;
    expect(first.id).not.toBe(second.id);
  });
});

describe('device registration', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startService();
  });
  afterAll(() => server.close());

  it.each([
    ['android', '1', { success: 1 }, true],
    ['ios', '0', { success: 1 }, true],
    ['android', '1', { success: 0, error: ['Not logged in'] }, false],
  ] as const)('on %s with is_notification %s', async (os, isNotification, answer, accepted) => {
    server.reset();
    await freshApp({ os });
    Preference.setDeviceToken('push-token-1');
    server.answerNext(json(answer));
    expect(await registerDevice(apiHandler2, isNotification)).toBe(accepted);
    const [request] = server.requests;
    expect(request.url).toBe('/app/api/notification');
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      device_id: 'push-token-1',
      device_type: os,
      language: 'en-gb',
      is_notification: isNotification,
    });
  });
});
