import { json, received, serveRoutes, STATUS, TOKEN } from '../../testing/answers';
import { holdableHttp } from '../../testing/held_http';
import { openMemberApp, STATUS_OK } from '../../testing/member_app';
import { appTestEnvironment, startApp, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();

const CATEGORIES = 'GET api/common/categories';

/** The service clients and the toast queue of the app started last (each start is a new process). */
const current = () => ({
  clients: require('../../services/clients') as typeof import('../../services/clients'),
  toasts: require('../../overlays') as typeof import('../../overlays'),
  colours: require('../../helper/app_color') as typeof import('../../helper/app_color'),
});

describe("the root's presenter of the service calls", () => {
  it('opens one offline page for several calls that find the network down', async () => {
    const app = await openMemberApp(env.server);
    const { apiHandler, apiHandler2 } = current().clients;
    app.fake.controls.network = false;
    await app.act(async () => {
      await Promise.all([apiHandler2.getCategoryApi(), apiHandler.getAccountInfoApi()]);
    });
    await app.until(() => app.currentRoute() === 'OfflinePage', 'the offline page');
    await app.act(async () => void (await apiHandler2.getCategoryApi()));
    await app.idle();
    expect(app.stackRouteNames()).toEqual(['BottomNavigationPage', 'OfflinePage']);
    expect(app.openDialogCount()).toBe(0);
  });

  it("holds the loading dialog while a call is out and tells a failure in the failure toast's red", async () => {
    const held = holdableHttp();
    const app = await openMemberApp(
      env.server,
      {
        [CATEGORIES]: json({ success: 0, error: ['Categories are resting'] }),
      },
      { http: held.http },
    );
    const { clients, toasts, colours } = current();
    held.hold();
    let call!: Promise<unknown>;
    await app.act(async () => void (call = clients.apiHandler2.getCategoryApi()));
    await app.until(() => app.openDialogCount() === 1, 'the loading dialog');
    expect(app.toastMessages()).toEqual([]);
    held.release();
    await app.act(async () => void (await call));
    await app.until(() => app.openDialogCount() === 0, 'the loading dialog gone');
    expect(toasts.pendingToasts()).toEqual([
      expect.objectContaining({
        message: 'Categories are resting',
        background: colours.css(colours.failureRed),
      }),
    ]);
  });
});

describe('an ended session', () => {
  const ENDED = 'Your session has ended. Please log in again.';
  const refused = json({ success: 0, error: [ENDED] }, 401);

  it('logs the member out here too, once for calls failing together, and leads to the login', async () => {
    const app = await openMemberApp(
      env.server,
      {
        'GET api/auth/account': refused,
        [CATEGORIES]: refused,
        [TOKEN]: json({
          success: 1,
          data: { access_token: 'memberless', expires_in: 60, session_ended: 1, message: ENDED },
        }),
      },
      {
        session: (preference) => {
          preference.setEmail('member@example.com');
          preference.setFullName('A Member');
          preference.setIsSubscribed('1');
        },
      },
    );
    app.flags.isPlanRenewalPending = true;
    const deviceToken = app.Preference.getDeviceToken();
    const { apiHandler2 } = current().clients;
    await app.act(async () => {
      app.fireEvent.press(app.screen.getByTestId('tab-2'));
      await apiHandler2.getCategoryApi();
    });
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.toastMessages()).toEqual([ENDED]);
    expect(app.openDialogCount()).toBe(0);
    const { Preference } = app;
    expect([Preference.getIsLogin(), Preference.getEmail(), Preference.getFullName()]).toEqual([
      false,
      '',
      '',
    ]);
    expect(Preference.getCustomerId()).toBe('');
    expect(app.flags.isPlanRenewalPending).toBe(false);
    // What a log-out keeps stays too; the new token carries no member.
    expect(Preference.getAccessToken()).toBe('memberless');
    expect(Preference.getDeviceToken()).toBe(deviceToken);
    expect(Preference.getIsSubscribed()).toBe('1');
    expect(received(env.server, 'POST api/auth/logout')).toHaveLength(0);
  });

  const endedToken = json({
    success: 1,
    data: { access_token: 'memberless', expires_in: 60, session_ended: 1, message: ENDED },
  });

  /** A logged-out phone on the login screen, with `route` pushed from there. */
  async function openLoggedOut(route: string, routes: Record<string, unknown>) {
    serveRoutes(env.server, {
      [STATUS]: STATUS_OK,
      [TOKEN]: endedToken,
      ...(routes as Record<string, never>),
    });
    const app = await startApp(env.server, {
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.advance(3000);
    await app.settledOn('LoginScreen');
    await app.act(async () => void app.navigation.push(route as 'RegisterPage'));
    await app.settledOn(route);
    return app;
  }

  const typeInto = async (app: StartedApp, fields: Record<string, string>) => {
    for (const [label, text] of Object.entries(fields)) {
      const field =
        label === 'Phone' ? app.screen.getByLabelText('Phone') : app.screen.getByTestId(label);
      await app.fireEvent.changeText(field, text);
    }
  };

  it('leads a registration awaiting its code to the login', async () => {
    const app = await openLoggedOut('MobileOtpVerifyPage', {
      'POST api/register/verify': refused,
    });
    await app.fireEvent.changeText(app.screen.getByTestId('otp-input'), '12345');
    await app.pressTestId('otp-done');
    await app.until(() => app.currentRoute() === 'LoginScreen', 'the login screen');
    await app.quiet();
    expect(app.stackRouteNames()).toEqual(['LoginScreen']);
    expect(app.toastMessages()).toEqual([ENDED]);
    expect(received(env.server, 'POST api/register/verify')).toHaveLength(1);
  });

  const REFUSED_AGAIN = 'This email is already registered';
  it.each([
    {
      screen: 'the forgotten-password screen',
      route: 'ForgotPassword',
      path: 'POST api/auth/forgot_password',
      typed: { 'forgot-email': 'mira@example.com' } as Record<string, string>,
      submit: async (app: StartedApp) => app.pressTestId('forgot-done'),
    },
    {
      screen: 'the registration screen',
      route: 'RegisterPage',
      path: 'POST api/register',
      typed: {
        'register-full-name': 'Mira Holt',
        'register-email': 'mira@example.com',
        Phone: '36001234',
        'register-password': 'secret',
        'register-confirm-password': 'secret',
      } as Record<string, string>,
      submit: async (app: StartedApp) => {
        await app.pressTestId('register-terms');
        await app.pressTestId('register-button');
      },
    },
  ])(
    'leaves a logged-out phone on $screen as it was: the call goes on with the fresh token',
    async ({ route, path, typed, submit }) => {
      const app = await openLoggedOut(route, {
        [path]: [refused, json({ success: 0, error: [REFUSED_AGAIN] })],
      });
      await typeInto(app, typed);
      await submit(app);
      await app.until(() => received(env.server, path).length === 2, 'the repeated call');
      await app.until(() => app.toastMessages().length > 0, 'the toast');
      await app.quiet();
      expect(app.stackRouteNames()).toEqual(['LoginScreen', route]);
      expect(app.toastMessages()).toEqual([REFUSED_AGAIN]);
      expect(received(env.server, path)[1].headers.authorization).toBe('Bearer memberless');
      for (const [label, text] of Object.entries(typed)) {
        const field =
          label === 'Phone' ? app.screen.getByLabelText('Phone') : app.screen.getByTestId(label);
        expect([label, field.props.value]).toEqual([label, text]);
      }
    },
  );
});
