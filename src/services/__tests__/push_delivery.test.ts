import type { FakePlatform } from '../../testing/fake_platform';
import type { OsName } from '../../platform/types';
import { json, serveRoutes, STATUS } from '../../testing/answers';
import { appTestEnvironment, startApp, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();

type AppState = 'foreground' | 'background' | 'closed';

interface Sent {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
  contentAvailable?: boolean;
}

/** The messaging library's stand-in (__mocks__), which plays the system as well. */
interface Phone {
  os: OsName;
  appState: AppState;
  listeners: Set<unknown>;
  shownBySystem: unknown[];
  deliver(message: Sent): Promise<void>;
}

/** The stand-in of the current module registry, which a new app start renews. */
const phone = () => (require('@react-native-firebase/messaging') as { phone: Phone }).phone;

const nativeMessaging = () =>
  (
    require('../../platform/native/messaging') as typeof import('../../platform/native/messaging')
  ).createNativeMessaging();

/** Started the way the phone starts the app for the state, with the real messaging adapter. */
async function startFor(
  os: OsName,
  state: AppState,
): Promise<{ fake: FakePlatform; app?: StartedApp }> {
  if (state === 'closed') {
    // The system starts the process for the message: the entry file runs, no screen is drawn.
    jest.resetModules();
    const { createFakePlatform } =
      require('../../testing/fake_platform') as typeof import('../../testing/fake_platform');
    const { main } = require('../../main') as typeof import('../../main');
    const fake = createFakePlatform({ os });
    fake.controls.secureMap.set('accessToken', 'kept-token');
    fake.messaging = nativeMessaging();
    await main(fake);
    return { fake };
  }
  serveRoutes(env.server, {
    [STATUS]: json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } }),
  });
  const app = await startApp(env.server, {
    os,
    session: (preference) => preference.setAccessToken('stored-token'),
    adjust: (fake) => {
      fake.messaging = nativeMessaging();
      // As the entry file does.
      const push = require('../push_notifications') as typeof import('../push_notifications');
      fake.messaging.setBackgroundMessageHandler(push._firebaseMessagingBackgroundHandler);
    },
  });
  await app.until(() => phone().listeners.size > 0, 'the push listener');
  return { fake: app.fake, app };
}

const SENT: Record<'notification' | 'data-only', Sent> = {
  notification: {
    messageId: 'm-1',
    notification: { title: 'New offer', body: '2 for 1 today' },
    data: { kind: 'offer' },
  },
  // Sent with content-available, so iOS wakes the app for it as Android does.
  'data-only': { messageId: 'm-2', data: { kind: 'silent' }, contentAvailable: true },
};

/** Who shows a notification message: the app only for Android in the foreground. */
const shownBy = (os: OsName, state: AppState) =>
  os === 'android' && state === 'foreground'
    ? { byApp: 1, bySystem: 0 }
    : { byApp: 0, bySystem: 1 };

const CASES = (['android', 'ios'] as const).flatMap((os) =>
  (['foreground', 'background', 'closed'] as const).flatMap((state) =>
    (['notification', 'data-only'] as const).map(
      (kind) =>
        [
          os,
          state,
          kind,
          kind === 'notification' ? shownBy(os, state) : { byApp: 0, bySystem: 0 },
        ] as const,
    ),
  ),
);

describe('what a member sees of a push', () => {
  it.each(CASES)('%s, app %s: a %s message is shown %o', async (os, state, kind, shown) => {
    const { fake, app } = await startFor(os, state);
    const library = phone();
    library.os = os;
    library.appState = state;
    if (app) {
      await app.act(() => library.deliver(SENT[kind]));
      await app.idle();
    } else {
      await library.deliver(SENT[kind]);
    }
    expect({
      byApp: fake.controls.shownNotifications.length,
      bySystem: library.shownBySystem.length,
    }).toEqual(shown);
  });
});
