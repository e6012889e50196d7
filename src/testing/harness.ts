import { overrideSettings } from '../config';
import { flags } from '../flags';
import { Helper } from '../helper/helper';
import { INSTALL_MARKER_KEY, Preference } from '../helper/session';
import { closeAllDialogs, clearToasts, pendingToasts } from '../overlays';
import { installPlatform, type HttpRequest } from '../platform';
import { rootPresenter } from '../root/root_presenter';
import { installPresenter } from '../services/request_presenter';
import { createFakePlatform, type FakeOptions, type FakePlatform } from './fake_platform';
import { createNodeHttpClient } from './node_http_client';
import { startScriptedServer, type ScriptedServer } from './scripted_server';

/** Every request as the app built it, before it went on the wire. */
export const sentRequests: HttpRequest[] = [];

let inFlight = 0;

/** Requests sent and not yet answered (or failed). */
export const requestsInFlight = () => inFlight;

export const PRIMARY = { user: 'primary-user', password: 'primary-pass' };
export const SECONDARY = { user: 'secondary-user', password: 'secondary-pass' };

/** A fresh fake platform and session store, optionally with stored entries. */
export async function freshApp(
  options: FakeOptions & {
    preferences?: Record<string, string>;
    secure?: Record<string, string>;
    /** The first start after an install: the plain store has no install marker yet. */
    firstStart?: boolean;
  } = {},
): Promise<FakePlatform> {
  const {
    preferences = {},
    secure = {},
    firstStart = false,
    http = createNodeHttpClient(),
    ...fakeOptions
  } = options;
  sentRequests.length = 0;
  inFlight = 0;
  const fake = createFakePlatform({
    ...fakeOptions,
    // Also a test's own client (a held one, say) is counted.
    http: {
      send: async (request) => {
        sentRequests.push(request);
        inFlight += 1;
        try {
          return await http.send(request);
        } finally {
          inFlight -= 1;
        }
      },
    },
  });
  for (const [key, value] of Object.entries(preferences))
    fake.controls.preferenceMap.set(key, value);
  for (const [key, value] of Object.entries(secure)) fake.controls.secureMap.set(key, value);
  if (!firstStart && !(INSTALL_MARKER_KEY in preferences))
    fake.controls.preferenceMap.set(INSTALL_MARKER_KEY, '1');
  installPlatform(fake);
  // Screens show what their calls report as the app does; the request core's own tests record it.
  installPresenter(rootPresenter);
  await Preference.load();
  // A loading dialog goes as its call ends, so waiting for a calm screen needs no move of the fake
  // clock; the dialog host's tests cover the grace between calls.
  Helper.loadingGraceMs = 0;
  closeAllDialogs();
  clearToasts();
  flags.isNotificationSetupDone = false;
  flags.isDeviceRegistrationPending = true;
  flags.isPopupPending = true;
  return fake;
}

/** Starts a scripted service and points the app's settings at it. */
export async function startService(): Promise<ScriptedServer> {
  const server = await startScriptedServer();
  overrideSettings({
    baseUrl: `${server.url}app/`,
    primaryClient: PRIMARY,
    secondaryClient: SECONDARY,
    // Long: on a busy machine a real answer can take seconds; a test of the time-out sets its own.
    requestTimeoutMs: 60_000,
    errorReportCollection: 'app_errors',
  });
  return server;
}

export { json } from './answers';

export function toastMessages(): string[] {
  return pendingToasts().map((toast) => toast.message);
}

/** Lets background work (error reports, store writes) finish. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
