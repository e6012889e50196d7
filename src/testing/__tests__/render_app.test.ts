import { json, received, serveRoutes, STATUS, TOKEN } from '../answers';
import { holdableHttp } from '../held_http';
import { appTestEnvironment, startApp, type StartedApp } from '../render_app';

/**
 * The app tests' waits on a busy machine: an answer still on the wire when a test moves on is
 * waited for, never met by a request time-out on the moved fake clock or looked at too early.
 */

const env = appTestEnvironment();

// Long beside the start of the app, so the test moves on while the answer is on its way.
const SLOW_NETWORK_MS = 1000;

describe('an answer on a slow network', () => {
  it.each<[string, (app: StartedApp) => Promise<void>, boolean]>([
    // Past the request time-out: the answer arrives before the clock moves.
    ['the clock is moved', (app) => app.advance(5000), false],
    ['the app is left a turn', (app) => app.idle(1), false],
    ['the app is left a turn, through a client that can hold answers', (app) => app.idle(1), true],
  ])('is handled before the test looks when %s', async (_case, step, holdable) => {
    const { server } = env;
    serveRoutes(server, {
      [TOKEN]: {
        ...json({ success: 1, data: { access_token: 'slow-token', expires_in: 3600 } }),
        realDelayMs: SLOW_NETWORK_MS,
      },
      [STATUS]: json({ success: 1, data: { android_version: '1.0.0', ios_version: '1.0.0' } }),
    });
    const app = await startApp(server, holdable ? { http: holdableHttp().http } : {});
    await step(app);
    expect(received(server, TOKEN)).toHaveLength(1);
    expect(app.Preference.getAccessToken()).toBe('slow-token');
    expect(app.screen.queryByText('Try again')).toBeNull();
  });
});
