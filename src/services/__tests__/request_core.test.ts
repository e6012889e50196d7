import { overrideSettings, settings } from '../../config';
import { Preference } from '../../helper/session';
import { ResponseCodeList } from '../../models';
import type { FakePlatform } from '../../testing/fake_platform';
import {
  freshApp,
  json,
  PRIMARY,
  SECONDARY,
  sentRequests,
  settle,
  startService,
} from '../../testing/harness';
import { installRecordingPresenter, type Shown } from '../../testing/recording_presenter';
import type { Script, ScriptedServer } from '../../testing/scripted_server';
import { eventually } from '../../testing/waiting';
import { apiHandler, apiHandler2 } from '../clients';
import { callOperation } from '../request_core';

let server: ScriptedServer;
let fake: FakePlatform;
let shown: Shown;

const basic = ({ user, password }: { user: string; password: string }) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const reports = () => fake.controls.documents['app_errors'] ?? [];
const ok = json({ success: 1, data: {} });

beforeAll(async () => {
  server = await startService();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  fake = await freshApp({ secure: { accessToken: 'old-token' } });
  shown = installRecordingPresenter();
});

/** Runs `test` with its own request time-out (the kit's is long, for a busy machine). */
async function withRequestTimeout(ms: number, test: () => Promise<void>): Promise<void> {
  const { requestTimeoutMs } = settings();
  overrideSettings({ requestTimeoutMs: ms });
  try {
    await test();
  } finally {
    overrideSettings({ requestTimeoutMs });
  }
}

/** How often each loading indicator's handle was closed, in the order they opened. */
const closes = () => shown.loadings.map((loading) => loading.closes);

describe('sending', () => {
  it('sends the bearer token and Accept, and GET without a body', async () => {
    server.answerNext(json({ success: 1, data: { android_version: '1.0.0' } }));
    const record = await apiHandler.maintenanceUpdateApi();
    expect(record?.data?.android_version).toBe('1.0.0');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/app/api/maintenance');
    expect(request.headers.authorization).toBe('Bearer old-token');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toBe('');
  });

  it('sends "Bearer " alone when no token is stored', async () => {
    Preference.setAccessToken('');
    server.answerNext(ok);
    await apiHandler2.getCategoryApi();
    expect(sentRequests[0].headers.Authorization).toBe('Bearer ');
  });

  it('posts form fields URL-encoded as UTF-8, and keeps the double slash of the plans path', async () => {
    server.answerNext(ok);
    await apiHandler.loginApi({ email: 'a+b@x.com', password: 'pä ss&=' });
    expect(server.requests[0].url).toBe('/app/api/auth/login');
    expect(server.requests[0].headers['content-type']).toContain(
      'application/x-www-form-urlencoded',
    );
    expect(Object.fromEntries(new URLSearchParams(server.requests[0].body))).toEqual({
      email: 'a+b@x.com',
      password: 'pä ss&=',
    });
    server.answerNext(ok);
    await apiHandler.getPacakgesApi();
    expect(server.requests[1].url).toBe('/app/api//common/packages');
  });
});

describe('token refresh on 401', () => {
  it.each([
    [
      'ApiHandler',
      () => apiHandler.loginApi({ email: 'e@x.com', password: 'p' }),
      PRIMARY,
      '/app/api/auth/login',
    ],
    [
      'ApiHandler2',
      () => apiHandler2.notificatiobApi({ device_id: 'd', is_notification: '1' }),
      SECONDARY,
      '/app/api/notification',
    ],
  ])(
    '%s refreshes once with its own credentials and repeats the same request',
    async (_name, call, credentials, path) => {
      server.answerNext({ status: 401, body: '' });
      server.answerNext(json({ success: 1, data: { access_token: 'new-token', expires_in: 60 } }));
      server.answerNext(ok);
      expect(await call()).toBeDefined();

      const [first, refresh, repeat] = server.requests;
      expect(refresh.url).toBe('/app/api/token/getToken?grant_type=client_credentials');
      expect(refresh.headerNames).toContain('Authorization');
      expect(refresh.headers.authorization).toBe(basic(credentials));
      // A text body, declared as one: a service that reads a form would find no old token in it.
      expect(refresh.body).toBe('{"old_token":"old-token"}');
      expect(refresh.headers['content-type']).toMatch(/^text\/plain; ?charset=utf-8$/i);
      expect(repeat.url).toBe(path);
      expect(repeat.body).toBe(first.body);
      expect(repeat.headers.authorization).toBe('Bearer new-token');
      expect(Preference.getAccessToken()).toBe('new-token');
    },
  );

  it('refreshes with an empty old_token when none is stored', async () => {
    Preference.setAccessToken('');
    server.answerNext({ status: 401, body: '' });
    server.answerNext(json({ success: 1, data: { access_token: 't2' } }));
    server.answerNext(ok);
    await apiHandler2.getCodeApi();
    expect(server.requests[1].body).toBe('{"old_token":""}');
  });

  it('keeps the stored token when the refresh answers a failure that carries a token', async () => {
    server.answerNext({ status: 401, body: '' });
    server.answerNext(json({ success: 0, data: { access_token: 'x' } }));
    server.answerNext(ok);
    expect(await apiHandler2.getCodeApi()).toBeDefined();
    expect(server.requests).toHaveLength(3);
    expect(server.requests[2].headers.authorization).toBe('Bearer old-token');
    expect(Preference.getAccessToken()).toBe('old-token');
  });

  it('repeats with the old token when the refresh fails, and does not refresh twice', async () => {
    server.answerNext({ status: 401, body: '' });
    server.answerNext({ status: 500, body: '' });
    server.answerNext(json({ success: 0, error: ['Unauthorised'] }, 401));
    expect(await apiHandler.getAccountInfoApi()).toBeUndefined();
    expect(server.requests).toHaveLength(3);
    expect(server.requests[2].headers.authorization).toBe('Bearer old-token');
    expect(shown.toasts).toEqual(['Unauthorised']);
    // One loading indicator for the request, its refresh and its repeat.
    expect(closes()).toEqual([1]);
    await settle();
    expect(reports().map((r) => [r.errorMessage, r.apiUrl])).toEqual([
      ['Internal server error', 'api/auth/account'],
    ]);
  });
});

describe('answers', () => {
  it.each<[string, Script, string[], string[]]>([
    [
      'success 0 shows the first message',
      json({ success: 0, error: ['E-mail taken', 'x'] }),
      ['E-mail taken'],
      [],
    ],
    ['success 0 without a message', json({ success: 0 }), ['Something went wrong'], []],
    ...[' ', '   ', '\n\t ', ''].map((blank): [string, Script, string[], string[]] => [
      `success 0 with a first message of ${JSON.stringify(blank)}`,
      json({ success: 0, error: [blank, 'x'] }),
      ['Something went wrong'],
      [],
    ]),
    [
      'success 0 with a first message that is not text',
      json({ success: 0, error: [5] }),
      ['Something went wrong'],
      [],
    ],
    ['an empty body', { status: 200, body: '' }, ['Something went wrong'], []],
    [
      'a 500 with an empty body',
      { status: 500, body: '' },
      ['Something went wrong'],
      ['Internal server error'],
    ],
    ['an unexpected success value', json({ success: 2 }), [], ['{"success":2}']],
    ['a missing success', json({ data: {} }), [], ['{"data":{}}']],
    ['success as a word', json({ success: 'ok' }), ['Something went wrong'], ['{"success":"ok"}']],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>oops</html>' },
      ['Something went wrong'],
      ['<html>oops</html>'],
    ],
    ['a JSON list', { status: 200, body: '[1]' }, ['Something went wrong'], ['[1]']],
    [
      'a 500 with an unexpected envelope',
      json({ success: 'x' }, 500),
      ['Something went wrong'],
      ['Internal server error', '{"success":"x"}'],
    ],
  ])('%s', async (_case, answer, toasts, reported) => {
    server.answerNext(answer);
    expect(await apiHandler.logoutApi()).toBeUndefined();
    expect(closes()).toEqual([1]);
    expect(shown.toasts).toEqual(toasts);
    await settle();
    expect(reports().map((r) => r.errorMessage)).toEqual(reported);
    reports().forEach((r) => expect(r.apiUrl).toBe('api/auth/logout'));
  });

  it('yields the record on success 1, also as 1.0 and from a 500 answer', async () => {
    server.answerNext({
      status: 500,
      headers: { 'content-type': 'application/json' },
      body: '{"success":1.0}',
    });
    expect(await apiHandler.logoutApi()).toEqual({ success: 1 });
    await settle();
    expect(reports().map((r) => r.errorMessage)).toEqual(['Internal server error']);
  });

  it('yields the record on success sent as the text "1"', async () => {
    server.answerNext(json({ success: '1', data: {} }));
    expect(await apiHandler2.getCodeApi()).toEqual({ success: 1, data: {} });
    expect(shown.toasts).toEqual([]);
  });

  it.each([
    ['success 1', json({ success: 1, data: { list: [] } })],
    ['success 0', json({ success: 0, error: ['Refused'] })],
    ['an empty body', { status: 200, body: '' }],
  ])('hands nothing on and shows nothing for %s nobody wants any more', async (_c, answer) => {
    server.answerNext(answer);
    let asked = 0;
    const record = await callOperation({
      client: apiHandler2,
      method: 'GET',
      path: 'api/account/coupons',
      record: ResponseCodeList,
      wanted: () => (asked++, false),
    });
    expect(asked).toBeGreaterThan(0);
    expect(record).toBeUndefined();
    expect(shown.toasts).toEqual([]);
    expect(closes()).toEqual([1]);
  });

  it('reads a body without a charset as UTF-8 and honours a declared one', async () => {
    const name = 'Zoë Ğül ☕';
    server.answerNext({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ success: 1, data: { full_name: name } }), 'utf8'),
    });
    expect((await apiHandler.loginApi({}))?.data?.full_name).toBe(name);
    server.answerNext({
      status: 200,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from('{"success":1,"data":{"full_name":"Zoë"}}', 'latin1'),
    });
    expect((await apiHandler.loginApi({}))?.data?.full_name).toBe('Zoë');
  });

  it.each([
    ['a reset connection', { destroy: true as const }],
    ['no answer within the time-out', { neverAnswer: true as const }],
  ])('closes the dialog and tells the member on %s', async (_case, answer) =>
    withRequestTimeout(200, async () => {
      server.answerNext(answer);
      expect(await apiHandler.getAccountInfoApi()).toBeUndefined();
      expect(closes()).toEqual([1]);
      expect(shown.toasts).toEqual(['Something went wrong']);
    }),
  );
});

describe('departures and dialogs', () => {
  it('shows a loading dialog while the request is out; overlapping ones each close their own', async () => {
    server.answerNext({ neverAnswer: true });
    server.answerNext(ok);
    const hanging = apiHandler.getAccountInfoApi();
    await eventually(() => server.requests.length === 1, 'the first request');
    expect(closes()).toEqual([0]);
    await apiHandler.logoutApi();
    expect(closes()).toEqual([0, 1]);
    // The first request ends when the test says, not at a time-out that the second can outlast.
    server.dropHeld();
    await hanging;
    expect(closes()).toEqual([1, 1]);
  });

  it("opens a screen's calls' loading dialogs for that screen, through either client", async () => {
    server.answerAlways(ok);
    await apiHandler.at('route-a').getAccountInfoApi();
    await apiHandler2.at('route-b').getCategoryApi();
    await apiHandler.at('route-b').logoutApi();
    // The process-wide clients name no screen: the dialog goes to the screen on top.
    await apiHandler2.getCodeApi();
    expect(shown.loadings).toEqual([
      { place: 'route-a', closes: 1 },
      { place: 'route-b', closes: 1 },
      { place: 'route-b', closes: 1 },
      { place: undefined, closes: 1 },
    ]);
  });

  it('searches without a loading dialog', async () => {
    server.answerNext(ok);
    const search = apiHandler2.getSearchApi('api/provider?search=caf');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.loadings).toEqual([]);
    expect(await search).toBeDefined();
    expect(shown.loadings).toEqual([]);
    expect(server.requests[0].url).toBe('/app/api/provider?search=caf');
  });

  it('verifies the OTP without an "Internal server error" report on 500', async () => {
    server.answerNext(json({ success: 0, error: ['Wrong code'] }, 500));
    expect(await apiHandler.verifyOtpApi({ otp: '1234' })).toBeUndefined();
    await settle();
    expect(reports()).toEqual([]);
    expect(shown.toasts).toEqual(['Wrong code']);
  });

  it('sends nothing and shows no dialog without a network, only the offline page, once a call', async () => {
    fake.controls.network = false;
    expect(await apiHandler.loginApi({ email: 'e' })).toBeUndefined();
    expect(shown.offline).toBe(1);
    await Promise.all([apiHandler2.getCategoryApi(), apiHandler.getAccountInfoApi()]);
    expect(server.requests).toHaveLength(0);
    expect(shown).toEqual({ loadings: [], toasts: [], offline: 3, ended: [] });
  });

  it('shows nothing at all for a quiet call, and still reports', async () => {
    const quietly = () =>
      callOperation({
        client: apiHandler2,
        method: 'GET',
        path: 'api/account/coupons',
        record: ResponseCodeList,
        quiet: true,
      });
    server.answerNext(json({ success: 0, error: ['Refused'] }, 500));
    expect(await quietly()).toBeUndefined();
    server.answerNext({ destroy: true });
    expect(await quietly()).toBeUndefined();
    fake.controls.network = false;
    expect(await quietly()).toBeUndefined();
    expect(shown).toEqual({ loadings: [], toasts: [], offline: 0, ended: [] });
    await settle();
    expect(reports().map((r) => r.errorMessage)).toEqual(['Internal server error']);
  });
});

describe('error reports', () => {
  it('describe the member, the device and the call, without the token', async () => {
    Preference.setEmail('member@x.com');
    Preference.setFullName('Member');
    Preference.setIsLogin(true);
    server.answerNext({ status: 500, body: '' });
    await apiHandler2.getHomeApi('api/common/home?latitude=1&longitude=2');
    await settle();
    const [report] = reports();
    expect(report).toEqual({
      email: 'member@x.com',
      username: 'Member',
      isLogin: true,
      apiUrl: 'api/common/home?latitude=1&longitude=2',
      errorMessage: 'Internal server error',
      device_type: 'android',
      osVersion: '13',
      appVersion: '1.0.0',
      dateTime: expect.any(Date),
    });
    expect(JSON.stringify(report)).not.toContain('old-token');
  });

  it('before log-in have an empty member, and the iOS form of the device', async () => {
    fake.controls.os = 'ios';
    fake.controls.osVersion = '16.4';
    server.answerNext(json({ success: 3 }));
    await apiHandler.logoutApi();
    await settle();
    expect(reports()[0]).toMatchObject({
      email: '',
      username: '',
      isLogin: false,
      device_type: 'ios',
      osVersion: '16.4',
    });
  });
});

describe('first token request', () => {
  it('uses the lower-case header with the primary credentials and an empty body', async () => {
    server.answerNext(
      json({ success: 1, data: { access_token: 'first', expires_in: 3600, token_type: 'Bearer' } }),
    );
    const token = await apiHandler.getAccessToken();
    expect(token?.data?.access_token).toBe('first');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app/api/token/getToken?grant_type=client_credentials');
    expect(request.headerNames).toContain('authorization');
    expect(request.headerNames).not.toContain('Authorization');
    expect(request.headers.authorization).toBe(basic(PRIMARY));
    expect(request.body).toBe('');
  });

  it.each([
    ['success 0', json({ success: 0, error: ['no'] }), []],
    ['an unexpected envelope', json({ success: 'yes' }), ['{"success":"yes"}']],
    ['a 500 with an empty body', { status: 500, body: '' }, ['Internal server error']],
  ])('yields nothing on %s, without a toast', async (_case, answer, reported) => {
    server.answerNext(answer);
    expect(await apiHandler.getAccessToken()).toBeUndefined();
    expect(shown).toEqual({ loadings: [], toasts: [], offline: 0, ended: [] });
    await settle();
    expect(reports().map((r) => r.errorMessage)).toEqual(reported);
    reports().forEach((r) =>
      expect(r.apiUrl).toBe('api/token/getToken?grant_type=client_credentials'),
    );
  });

  it('asks for no token without a network, and shows the offline page', async () => {
    fake.controls.network = false;
    expect(await apiHandler.getAccessToken()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(shown).toEqual({ loadings: [], toasts: [], offline: 1, ended: [] });
  });
});

describe('an ended session', () => {
  const ENDED_MESSAGE = 'Your session has ended. Please log in again.';
  let ended = 0;
  /** A token of its own for each test: the core remembers ended tokens for the whole process. */
  const endedToken = () => {
    ended += 1;
    return `ended-token-${ended}`;
  };
  const endedAnswer = (message?: string) =>
    json({
      success: 1,
      data: {
        access_token: 'memberless-token',
        expires_in: 60,
        token_type: 'Bearer',
        session_ended: 1,
        ...(message === undefined ? {} : { message }),
      },
    });
  const SESSION_ENDED_401 = json({ success: 0, error: [ENDED_MESSAGE] }, 401);
  const isToken = (url: string) => url.includes('api/token/getToken');

  it.each([
    ["the service's message", ENDED_MESSAGE, ENDED_MESSAGE],
    ['a blank message', '  ', 'Please log in to continue'],
    ['no message', undefined, 'Please log in to continue'],
  ])(
    'stores the new token, repeats nothing and tells the member once, with %s',
    async (_case, message, told) => {
      Preference.setAccessToken(endedToken());
      server.answerNext(SESSION_ENDED_401);
      server.answerNext(endedAnswer(message));
      expect(await apiHandler.getAccountInfoApi()).toBeUndefined();
      expect(server.requests.map((request) => isToken(request.url))).toEqual([false, true]);
      expect(Preference.getAccessToken()).toBe('memberless-token');
      expect(shown.ended).toEqual([told]);
      expect(shown.toasts).toEqual([]);
      expect(closes()).toEqual([1]);
    },
  );

  it('repeats the call with the new token when there is no session here to end', async () => {
    shown = installRecordingPresenter({ sessionHere: false });
    Preference.setAccessToken(endedToken());
    server.answerNext(SESSION_ENDED_401);
    server.answerNext(endedAnswer(ENDED_MESSAGE));
    server.answerNext(json({ success: 0, error: ['No account is registered with this email'] }));
    expect(await apiHandler.registerApi('api/auth/forgot_password', { email: 'a@b.c' })).toBe(
      undefined,
    );
    expect(server.requests.map((request) => isToken(request.url))).toEqual([false, true, false]);
    expect(server.requests[2].headers.authorization).toBe('Bearer memberless-token');
    expect(Object.fromEntries(new URLSearchParams(server.requests[2].body))).toEqual({
      email: 'a@b.c',
    });
    expect(shown.toasts).toEqual(['No account is registered with this email']);
    expect(closes()).toEqual([1]);
  });

  it('calls failing together lead there once, also one rejected after the new token came', async () => {
    const token = endedToken();
    Preference.setAccessToken(token);
    const renewed = () => Preference.getAccessToken() === 'memberless-token';
    server.answerAlways((request) => {
      if (isToken(request.url)) return endedAnswer(ENDED_MESSAGE);
      if (request.headers.authorization !== `Bearer ${token}`) return ok;
      // This one is answered after the others' renewal has stored the new token.
      return request.url.endsWith('coupons')
        ? { ...SESSION_ENDED_401, after: eventually(renewed, 'the new token') }
        : SESSION_ENDED_401;
    });
    const records = await Promise.all([
      apiHandler.getAccountInfoApi(),
      apiHandler.logoutApi(),
      apiHandler2.getCodeApi(),
    ]);
    expect(records).toEqual([undefined, undefined, undefined]);
    expect(shown.ended).toEqual([ENDED_MESSAGE]);
    expect(shown.toasts).toEqual([]);
    // No request is repeated; the late one does not even ask for a token.
    expect(server.requests.filter((request) => !isToken(request.url))).toHaveLength(3);
    expect(server.requests.filter((request) => isToken(request.url)).length).toBeLessThan(3);
    // The next call goes out with the new token, as any call does.
    expect(await apiHandler2.getCategoryApi()).toBeDefined();
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer memberless-token');
    expect(shown.ended).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without the field', {}],
    ['with 0', { session_ended: 0, message: ENDED_MESSAGE }],
    ['with another value', { session_ended: 2 }],
    ['on a refused renewal', { session_ended: 1, success: 0 }],
  ])('a renewal %s is an ordinary one: the request is repeated', async (_case, fields) => {
    Preference.setAccessToken(endedToken());
    const { success = 1, ...data } = fields;
    server.answerNext({ status: 401, body: '' });
    server.answerNext(json({ success, data: { access_token: 'new-token', ...data } }));
    server.answerNext(ok);
    expect(await apiHandler2.getCodeApi()).toBeDefined();
    expect(server.requests).toHaveLength(3);
    expect(shown.ended).toEqual([]);
  });
});
