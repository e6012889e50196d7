import type { RootStackParamList } from '../navigation';
import { json, REGISTRATION, serveRoutes, STATUS } from './answers';
import { startApp, type StartedApp, type StartOptions } from './render_app';
import type { Script, ScriptedServer } from './scripted_server';

/**
 * A logged-in member's app on the main tabs, for the screens behind the log-in. The status check
 * lets the member through, Home gets an empty record and the device registration that Home
 * completes is accepted, unless a test serves its own.
 */

export const STATUS_OK = json({
  success: 1,
  data: { android_version: '1.0.0', ios_version: '1.0.0' },
});
export const HOME_WITHOUT_POSITION = 'GET api/common/home?latitude=&longitude=';
export const HOME_EMPTY = json({ success: 1, data: {} });
export const MEMBER_ID = '42';

export async function openMemberApp(
  server: ScriptedServer,
  routes: Record<string, Script | Script[]> = {},
  { session, ...options }: StartOptions = {},
): Promise<StartedApp> {
  serveRoutes(server, {
    [STATUS]: STATUS_OK,
    [HOME_WITHOUT_POSITION]: HOME_EMPTY,
    [REGISTRATION]: json({ success: 1 }),
    ...routes,
  });
  const app = await startApp(server, {
    ...options,
    session: (preference) => {
      preference.setAccessToken('stored-token');
      preference.setIsLogin(true);
      preference.setCustomerId(MEMBER_ID);
      session?.(preference);
    },
  });
  await app.advance(3000);
  await app.until(() => app.mounted('bottom-navigation-page'), 'the main tabs');
  await app.quiet();
  return app;
}

/** Pushes a screen above the tabs, as a tap would, and waits until its first load has finished. */
export async function openScreen<R extends 'ProviderListPage' | 'ProviderDetailPage'>(
  app: StartedApp,
  name: R,
  params: RootStackParamList[R],
): Promise<void> {
  await app.act(async () => {
    app.navigation.push(
      name as 'ProviderListPage',
      params as RootStackParamList['ProviderListPage'],
    );
  });
  await app.settledOn(name);
}
