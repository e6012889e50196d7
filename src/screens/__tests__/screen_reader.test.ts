import { json, serveRoutes, STATUS } from '../../testing/answers';
import { unnamedControls } from '../../testing/accessibility';
import { openMemberApp, openScreen } from '../../testing/member_app';
import { appTestEnvironment, startApp, type StartedApp } from '../../testing/render_app';

const env = appTestEnvironment();

/** The controls a screen reader would meet on the screens and dialogs shown now. */
const unnamed = (app: StartedApp) =>
  unnamedControls(app.screen.root as unknown as Parameters<typeof unnamedControls>[0]);

const STATUS_OK = json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } });

describe('every control has a role and a spoken name', () => {
  it.each([
    ['the login screen', 'login-screen', undefined],
    ['the registration screen', 'register-page', 'RegisterPage'],
    ['the forgotten-password screen', 'forgot-password', 'ForgotPassword'],
    ['the code screen with its boxes', 'otp-page', 'MobileOtpVerifyPage'],
    ['the location prompt', 'location-page', 'LocationPage'],
  ] as const)('on %s', async (_name, testID, route) => {
    serveRoutes(env.server, { [STATUS]: STATUS_OK });
    const app = await startApp(env.server, {
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.advance(3000);
    await app.settledOn('LoginScreen');
    if (route) await app.act(async () => void app.navigation.push(route));
    await app.until(() => app.shows(testID), testID);
    expect(unnamed(app)).toEqual([]);
  });

  it('on the country picker', async () => {
    serveRoutes(env.server, { [STATUS]: STATUS_OK });
    const app = await startApp(env.server, {
      session: (preference) => preference.setAccessToken('stored-token'),
    });
    await app.advance(3000);
    await app.settledOn('LoginScreen');
    await app.act(async () => void app.navigation.push('RegisterPage'));
    await app.until(() => app.shows('register-page'), 'the registration screen');
    await app.fireEvent.press(app.screen.getByLabelText(/^Country: /));
    await app.until(() => app.openDialogCount() === 1, 'the country picker');
    expect(unnamed(app)).toEqual([]);
  });

  it.each([
    ['the Home tab', 0],
    ['the Categories tab', 1],
    ['the Account tab with its switch', 2],
  ])('on %s', async (_name, initialIndex) => {
    const app = await openMemberApp(env.server);
    await app.act(async () =>
      app.navigation.clearStackTo('BottomNavigationPage', { initialIndex }),
    );
    await app.quiet();
    expect(unnamed(app)).toEqual([]);
  });

  it('on a provider detail with its offer tiles and the redeem dialog', async () => {
    const provider = {
      provider_id: '17',
      company_name: 'Cedar Bakery',
      mobile: '+971 50 123 4567',
      website: 'https://instagram.com/cedar',
      latitude: '25.2048',
      longitude: '55.2708',
      offers: [
        {
          title: 'Free coffee',
          coupon_id: 'c1',
          coupon_type: 'f',
          redeem_status: 0,
          discount_amount: '100%',
        },
        {
          title: 'Dessert',
          coupon_id: 'c3',
          coupon_type: 'f',
          redeem_status: 1,
          discount_amount: '20%',
        },
      ],
    };
    const app = await openMemberApp(env.server, {
      'GET api/provider?provider_id=17': json({ success: 1, data: { provider } }),
      'POST api/coupon': json({
        success: 1,
        data: { coupon: { title: 'Free coffee', discount_amount: '100%', barcode: '' } },
      }),
    });
    await openScreen(app, 'ProviderDetailPage', { providerId: '17' });
    await app.until(() => app.screen.getAllByTestId('offer-tile').length > 0, 'the offers');
    expect(unnamed(app)).toEqual([]);

    await app.fireEvent.press(app.screen.getAllByTestId('offer-tile')[0]);
    await app.until(() => app.shows('redeem-dialog'), 'the redeem dialog');
    expect(unnamed(app)).toEqual([]);
  });
});
