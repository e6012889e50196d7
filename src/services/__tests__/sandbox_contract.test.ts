import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startSandbox, type Sandbox } from '../../../sandbox/src/server';
import { check as checkSchema } from '../../../sandbox/test/schemas';
import { overrideSettings, parseCredentials } from '../../config';
import { Preference } from '../../helper/session';
import {
  AccessToken,
  CreditCard,
  ResponseAccountInfo,
  ResponseAddToCart,
  ResponseCategory,
  ResponseCheckoutConfirm,
  ResponseCodeList,
  ResponseEditProfile,
  ResponseHome,
  ResponseLogin,
  ResponseLogout,
  ResponseMaintenanceUpdate,
  ResponseNotification,
  ResponsePackage,
  ResponseProvider,
  ResponseProviderDetail,
  ResponseRedeemPopup,
  ResponseRegister,
  ResponseResendOtp,
  ResponseVerifyOtp,
  isJsonObject,
  type Kind,
  type RecordType,
} from '../../models';
import * as models from '../../models';
import { clearToasts } from '../../overlays';
import type { HttpRequest } from '../../platform/types';
import type { FakePlatform } from '../../testing/fake_platform';
import { freshApp, settle, toastMessages } from '../../testing/harness';
import { createNodeHttpClient } from '../../testing/node_http_client';
import { apiHandler, apiHandler2 } from '../clients';
import { bodyText, TOKEN_PATH } from '../request_core';

const TOKEN_TTL_SECONDS = 2;
const DEMO = { email: 'demo@zavrino.test', password: 'Demo@1234' };
const UNVERIFIED = { email: 'unverified@zavrino.test', password: 'Demo@1234' };
const MANAMA = { latitude: 26.2235, longitude: 50.5876 };
const DEVICE = { device_id: 'fake-device-token', device_type: 'android', language: 'en-gb' };

interface Exchange {
  request: HttpRequest;
  status: number;
  body: string;
}

let sandbox: Sandbox;
let dir: string;
let fake: FakePlatform;
const exchanges: Exchange[] = [];
/** Answers that departed from the service's schemas, checked after every step. */
const schemaDepartures: string[] = [];

/** The platform's HTTP client, keeping every request and the body text of its answer. */
const recordingClient = () => {
  const node = createNodeHttpClient();
  return {
    send: async (request: HttpRequest) => {
      const response = await node.send(request);
      const body = bodyText(response);
      exchanges.push({ request, status: response.status, body });
      // Held to the service's own schemas too, written apart from the app's records.
      try {
        checkSchema(
          request.method,
          request.url,
          response.status,
          response.headers['content-type'] ?? '',
          parseOrUndefined(body),
        );
      } catch (error) {
        schemaDepartures.push((error as Error).message);
      }
      return response;
    },
  };
};

const base = () => `${sandbox.url}/app/`;

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The raw JSON of the newest answer from `path` (after any refresh, the repeat's). */
function lastBody(requestPath: string): unknown {
  const url = base() + requestPath;
  const exchange = [...exchanges].reverse().find((e) => e.request.url === url);
  if (!exchange) throw new Error(`Nothing was sent to ${requestPath}`);
  return JSON.parse(exchange.body);
}

const kindName = (value: unknown) =>
  Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value;

interface Audit {
  /** Declared keys whose value did not survive the reading (another kind than declared). */
  lost: Set<string>;
  /** Keys that no declaration knows. */
  unknown: Set<string>;
  /** Declared keys that came with a value. */
  sent: Set<string>;
}

/** Walks what the service sent beside what the record kept of it; list elements share `key[]`. */
function audit(kind: Kind, raw: unknown, kept: unknown, at: string, found: Audit) {
  if (raw === null || raw === undefined) return;
  found.sent.add(at);
  const lose = (declared: string) =>
    found.lost.add(`${at} (${kindName(raw)}, declared ${declared})`);
  if (typeof kind === 'string') {
    if (JSON.stringify(raw) !== JSON.stringify(kept)) lose(kind);
    return;
  }
  if (kind.kind === 'record') {
    if (!isJsonObject(raw) || !isJsonObject(kept)) return lose('record');
    for (const key of Object.keys(raw)) {
      const where = at ? `${at}.${key}` : key;
      const declared = kind.fields[key];
      if (declared === undefined) found.unknown.add(where);
      else audit(declared, raw[key], kept[key], where, found);
    }
    return;
  }
  if (!Array.isArray(raw) || !Array.isArray(kept) || raw.length !== kept.length)
    return lose('list');
  raw.forEach((item, index) => audit(kind.element, item, kept[index], `${at}[]`, found));
}

/** Every key path a record declares, list elements as `key[]`. */
function declaredPaths(kind: Kind, at = ''): string[] {
  if (typeof kind === 'string') return [];
  if (kind.kind === 'list') return declaredPaths(kind.element, `${at}[]`);
  return Object.entries(kind.fields).flatMap(([key, field]) => {
    const where = at ? `${at}.${key}` : key;
    return [where, ...declaredPaths(field, where)];
  });
}

/** Per record, the declared keys that some answer of the journey carried. */
const sentPerRecord = new Map<RecordType<any>, Set<string>>();

/** The raw body against `toJson(fromJson(raw))` of the record. */
function contract<R>(record: RecordType<R>, raw: unknown) {
  const found: Audit = { lost: new Set(), unknown: new Set(), sent: new Set() };
  audit(record, raw, record.toJson(record.fromJson(raw)), '', found);
  const sent = sentPerRecord.get(record) ?? new Set<string>();
  found.sent.forEach((key) => sent.add(key));
  sentPerRecord.set(record, sent);
  return { lost: [...found.lost].sort(), unknown: [...found.unknown].sort() };
}

const reports = () => fake.controls.documents['app_errors'] ?? [];

/** The newest verification code the sandbox "sent" by SMS to this number. */
function lastSms(recipient: string): string {
  const db = new Database(path.join(dir, 'contract.db'), { readonly: true });
  try {
    const row = db
      .prepare(
        "SELECT body FROM outbox WHERE kind = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
      )
      .get(recipient) as { body: string } | undefined;
    const code = /(\d{5})$/.exec(row?.body ?? '')?.[1];
    if (!code) throw new Error(`No code was sent to ${recipient}`);
    return code;
  } finally {
    db.close();
  }
}

function distanceKm(from: typeof MANAMA, latitude: string, longitude: string): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(Number(latitude) - from.latitude);
  const dLon = rad(Number(longitude) - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from.latitude)) * Math.cos(rad(Number(latitude))) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** What earlier steps found out, for the later ones. */
const journey = {
  categoryId: '',
  nearby: [] as string[],
  searchText: '',
  searchFor: '',
  providerId: '',
  couponId: '',
  packageId: '',
  paymentMethod: '',
  newcomer: {
    full_name: 'Layla Contract',
    email: 'layla@example.bh',
    mobile: '39887766',
    country_code: '+973',
    password: 'Layla#2024',
    password_confirm: 'Layla#2024',
  },
};

const CHANGED_ELSEWHERE = 'Layla#2025';
const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** Another phone of the same member: a token and a log-in of its own, straight to the service. */
async function changePasswordElsewhere(
  member: { email: string; password: string },
  password: string,
) {
  const http = createNodeHttpClient();
  const post = async (
    requestPath: string,
    authorization: string,
    fields: Record<string, string>,
  ) => {
    const response = await http.send({
      method: 'POST',
      url: base() + requestPath,
      headers: {
        Authorization: authorization,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: 5000,
    });
    return JSON.parse(bodyText(response));
  };
  const basic = `Basic ${Buffer.from('zavrino-app:sandbox-primary-secret').toString('base64')}`;
  const bearer = `Bearer ${(await post(TOKEN_PATH, basic, {})).data.access_token}`;
  const { email } = member;
  expect((await post('api/auth/login', bearer, { email, password: member.password })).success).toBe(
    1,
  );
  const changed = await post('api/auth/change_password', bearer, {
    password,
    password_confirm: password,
  });
  expect(changed.success).toBe(1);
}

const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');

interface Step {
  /** The operation's path, relative to the base URL, as the request went out. */
  path: () => string;
  record: RecordType<any>;
  run: () => Promise<any>;
  then?: (record: any) => Promise<void> | void;
}

const steps: [string, Step][] = [
  [
    'maintenanceUpdateApi',
    {
      path: () => 'api/maintenance',
      record: ResponseMaintenanceUpdate,
      run: () => apiHandler.maintenanceUpdateApi(),
      then: (r) => expect(r.data.android_version).toEqual(expect.any(String)),
    },
  ],
  [
    'loginApi, a member whose mobile is not verified',
    {
      path: () => 'api/auth/login',
      record: ResponseLogin,
      run: () => apiHandler.loginApi(UNVERIFIED),
      then: (r) => {
        expect(r.otp_verified).not.toBe(1);
        expect(r.data.email).toBe(UNVERIFIED.email);
      },
    },
  ],
  [
    'loginApi, the demo member',
    {
      path: () => 'api/auth/login',
      record: ResponseLogin,
      run: () => apiHandler.loginApi(DEMO),
      then: (r) => {
        expect(r.otp_verified).toBe(1);
        expect(r.data.email).toBe(DEMO.email);
      },
    },
  ],
  [
    'notificatiobApi',
    {
      path: () => 'api/notification',
      record: ResponseLogout,
      run: () => apiHandler2.notificatiobApi({ ...DEVICE, is_notification: '1' }),
    },
  ],
  [
    'getHomeApi with a position',
    {
      path: () => `api/common/home?latitude=${MANAMA.latitude}&longitude=${MANAMA.longitude}`,
      record: ResponseHome,
      run: () =>
        apiHandler2.getHomeApi(
          `api/common/home?latitude=${MANAMA.latitude}&longitude=${MANAMA.longitude}`,
        ),
      then: async (r) => {
        journey.nearby = r.data.nearby.map((n: { provider_id: string }) => n.provider_id);
        expect(journey.nearby.length).toBeGreaterThan(1);
        const [nearest, farthest] = await Promise.all(
          [journey.nearby[0], journey.nearby[journey.nearby.length - 1]].map((id) =>
            apiHandler2.getProviderDetailApi(`api/provider?provider_id=${id}`),
          ),
        );
        const km = (p: typeof nearest) =>
          distanceKm(MANAMA, p!.data!.provider!.latitude!, p!.data!.provider!.longitude!);
        expect(km(nearest)).toBeLessThanOrEqual(km(farthest));
      },
    },
  ],
  [
    'getHomeApi without a position',
    {
      path: () => 'api/common/home?latitude=&longitude=',
      record: ResponseHome,
      run: () => apiHandler2.getHomeApi('api/common/home?latitude=&longitude='),
      // As many merchants as near a position, each once; which ones is the service's choice.
      then: (r) => {
        const ids = r.data.nearby.map((n: { provider_id: string }) => n.provider_id);
        expect(new Set(ids).size).toBe(journey.nearby.length);
      },
    },
  ],
  [
    'getCategoryApi',
    {
      path: () => 'api/common/categories',
      record: ResponseCategory,
      run: () => apiHandler2.getCategoryApi(),
      then: (r) => {
        journey.categoryId = String(r.data[0].category_id);
      },
    },
  ],
  [
    'getProvidersApi for a category',
    {
      path: () => `api/provider?category=${journey.categoryId}`,
      record: ResponseProvider,
      run: () => apiHandler2.getProvidersApi(`api/provider?category=${journey.categoryId}`),
      then: (r) => {
        const [first] = r.data.providers;
        journey.searchFor = first.provider_id;
        journey.searchText = first.company_name.slice(0, 4);
      },
    },
  ],
  [
    'getSearchApi',
    {
      path: () => `api/provider?search=${encodeURIComponent(journey.searchText)}`,
      record: ResponseProvider,
      run: () =>
        apiHandler2.getSearchApi(`api/provider?search=${encodeURIComponent(journey.searchText)}`),
      then: (r) =>
        expect(r.data.providers.map((p: { provider_id: string }) => p.provider_id)).toContain(
          journey.searchFor,
        ),
    },
  ],
  [
    'getProviderDetailApi, up to the first provider with an offer open to members without a plan',
    {
      path: () => `api/provider?provider_id=${journey.providerId}`,
      record: ResponseProviderDetail,
      run: async () => {
        for (const id of journey.nearby) {
          const detail = await apiHandler2.getProviderDetailApi(`api/provider?provider_id=${id}`);
          const offer = detail?.data?.provider?.offers?.find(
            (o) => o.redeem_status === 0 && o.coupon_type === 'f',
          );
          if (offer?.coupon_id) {
            journey.couponId = offer.coupon_id;
            journey.providerId = id;
            return detail;
          }
        }
        return undefined;
      },
    },
  ],
  [
    'redeemPopupApi',
    {
      path: () => 'api/coupon',
      record: ResponseRedeemPopup,
      run: () => apiHandler.redeemPopupApi({ coupon_id: journey.couponId }),
      then: (r) => expect(r.data.coupon.coupon_id).toBe(journey.couponId),
    },
  ],
  [
    'getCodeApi',
    {
      path: () => 'api/account/coupons',
      record: ResponseCodeList,
      run: () => apiHandler2.getCodeApi(),
      then: (r) => expect(r.data.list.length).toBeGreaterThan(0),
    },
  ],
  [
    'getNotificationApi',
    {
      path: () => 'api/notification',
      record: ResponseNotification,
      run: () => apiHandler2.getNotificationApi(),
      then: (r) => expect(r.data.notifications.length).toBeGreaterThan(0),
    },
  ],
  [
    'getAccountInfoApi',
    {
      path: () => 'api/auth/account',
      record: ResponseAccountInfo,
      run: () => apiHandler.getAccountInfoApi(),
      then: (r) => expect(r.data.email).toBe(DEMO.email),
    },
  ],
  [
    'getPacakgesApi',
    {
      path: () => 'api//common/packages',
      record: ResponsePackage,
      run: () => apiHandler.getPacakgesApi(),
      then: (r) => {
        journey.packageId = r.data.packages[0].types[0].id;
      },
    },
  ],
  [
    'addToCartApi',
    {
      path: () => 'api/cart',
      record: ResponseAddToCart,
      run: () => apiHandler.addToCartApi({ package_id: journey.packageId }),
      then: (r) => {
        journey.paymentMethod = r.data.payment_methods.find(
          (m: { code: string }) => m.code === 'credit',
        ).code;
      },
    },
  ],
  [
    'checkoutConfirm',
    {
      path: () => 'api/cart/confirm',
      record: ResponseCheckoutConfirm,
      run: () =>
        apiHandler.checkoutConfirm({
          device_type: DEVICE.device_type,
          payment_method: journey.paymentMethod,
        }),
      then: (r) => expect(r.data.payment_method).toBe(journey.paymentMethod),
    },
  ],
  [
    'creditCardPaymentApi with a test card',
    {
      path: () => 'api/credit',
      record: CreditCard,
      run: () =>
        apiHandler.creditCardPaymentApi({
          name: 'Demo Member',
          cc_number: '4111111111111111',
          cvv: '123',
          expiry_month: '12',
          expiry_year: nextYear,
          used_token: '0',
          save_token: '0',
          token: '',
        }),
      then: (r) => {
        expect(r.status).toBe(true);
        expect(r.gateway_response).toContain('<');
      },
    },
  ],
  [
    'updateProfileApi',
    {
      path: () => 'api/account/update',
      record: ResponseEditProfile,
      run: () =>
        apiHandler.updateProfileApi({
          full_name: 'Demo Renamed',
          email: DEMO.email,
          mobile: '36001234',
          country_code: '+973',
        }),
    },
  ],
  [
    'updatePasswordApi',
    {
      path: () => 'api/auth/change_password',
      record: ResponseEditProfile,
      run: () =>
        apiHandler.updatePasswordApi({ password: 'Demo@5678', password_confirm: 'Demo@5678' }),
    },
  ],
  [
    'getAccountInfoApi after the token has expired, through the refresh',
    {
      path: () => 'api/auth/account',
      record: ResponseAccountInfo,
      run: async () => {
        const before = Preference.getAccessToken();
        await new Promise((resolve) => setTimeout(resolve, TOKEN_TTL_SECONDS * 1000 + 300));
        const from = exchanges.length;
        const record = await apiHandler.getAccountInfoApi();
        expect(
          exchanges.slice(from).map((e) => [e.request.url.slice(base().length), e.status]),
        ).toEqual([
          ['api/auth/account', 401],
          [TOKEN_PATH, 200],
          ['api/auth/account', 200],
        ]);
        expect(Preference.getAccessToken()).not.toBe(before);
        return record;
      },
      then: (r) => {
        expect(r.data.email).toBe(DEMO.email);
        expect(r.data.full_name).toBe('Demo Renamed');
      },
    },
  ],
  [
    'logoutApi',
    {
      path: () => 'api/auth/logout',
      record: ResponseLogout,
      run: () => apiHandler.logoutApi(),
    },
  ],
  [
    'registerApi with a new member',
    {
      path: () => 'api/register',
      record: ResponseRegister,
      run: () => apiHandler.registerApi('api/register', journey.newcomer),
      then: (r) => expect(r.otp_verified).toBe(0),
    },
  ],
  [
    'resendOtpApi',
    {
      path: () => 'api/register/resend',
      record: ResponseResendOtp,
      run: () => apiHandler.resendOtpApi({}),
    },
  ],
  [
    'verifyOtpApi with the code sent by SMS',
    {
      path: () => 'api/register/verify',
      record: ResponseVerifyOtp,
      run: () =>
        apiHandler.verifyOtpApi({
          otp: lastSms(journey.newcomer.country_code + journey.newcomer.mobile),
        }),
    },
  ],
  [
    'loginApi, the new member once verified',
    {
      path: () => 'api/auth/login',
      record: ResponseLogin,
      run: () =>
        apiHandler.loginApi({
          email: journey.newcomer.email,
          password: journey.newcomer.password,
        }),
      then: (r) => expect(r.otp_verified).toBe(1),
    },
  ],
  [
    'a password changed on another phone: the next call ends this session, its renewal says so',
    {
      path: () => TOKEN_PATH,
      record: AccessToken,
      run: async () => {
        await changePasswordElsewhere(journey.newcomer, CHANGED_ELSEWHERE);
        // The member is logged in on this phone, as the log-in screen leaves it: the signal is
        // acted on only then.
        Preference.setIsLogin(true);
        const from = exchanges.length;
        expect(await apiHandler.getAccountInfoApi()).toBeUndefined();
        expect(
          exchanges.slice(from).map((e) => [e.request.url.slice(base().length), e.status]),
        ).toEqual([
          ['api/auth/account', 401],
          [TOKEN_PATH, 200],
        ]);
        // The one toast of an ended session, which this step answers for.
        expect(toastMessages()).toEqual([SESSION_ENDED_MESSAGE]);
        clearToasts();
        return AccessToken.fromJson(lastBody(TOKEN_PATH));
      },
      then: (r) => {
        expect(r.data.session_ended).toBe(1);
        expect(r.data.message).toBe(SESSION_ENDED_MESSAGE);
        expect(Preference.getAccessToken()).toBe(r.data.access_token);
      },
    },
  ],
  [
    'loginApi, the new member with the password changed on the other phone',
    {
      path: () => 'api/auth/login',
      record: ResponseLogin,
      run: () =>
        apiHandler.loginApi({ email: journey.newcomer.email, password: CHANGED_ELSEWHERE }),
      then: (r) => expect(r.otp_verified).toBe(1),
    },
  ],
  [
    'deleteAccountApi, the new member',
    {
      path: () => 'api/auth/remove',
      record: ResponseEditProfile,
      run: () => apiHandler.deleteAccountApi(),
    },
  ],
  [
    'registerApi for a forgotten password',
    {
      path: () => 'api/auth/forgot_password',
      record: ResponseRegister,
      run: () => apiHandler.registerApi('api/auth/forgot_password', { email: DEMO.email }),
    },
  ],
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-contract-'));
  sandbox = await startSandbox({
    port: 0,
    dbPath: path.join(dir, 'contract.db'),
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    webRoot: null,
    log: false,
  });
  overrideSettings({
    baseUrl: base(),
    // The sandbox's default client pairs.
    primaryClient: parseCredentials('zavrino-app:sandbox-primary-secret'),
    secondaryClient: parseCredentials('zavrino-catalogue:sandbox-secondary-secret'),
    // Long: on a busy machine the sandbox can take seconds to answer.
    requestTimeoutMs: 60_000,
    errorReportCollection: 'app_errors',
  });
  fake = await freshApp({ http: recordingClient() });
});

afterAll(async () => {
  await sandbox?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// One member's journey: the steps run in order and share the sandbox's state and the stored token.
describe('the app against the sandbox', () => {
  // Each step answers for its own toasts and reports.
  beforeEach(() => {
    clearToasts();
    delete fake.controls.documents['app_errors'];
  });
  afterEach(async () => {
    await settle();
    expect(toastMessages()).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('gets the first token with the primary credentials, and the record keeps all of it', async () => {
    const token = await apiHandler.getAccessToken();
    expect(token?.success).toBe(1);
    expect(contract(AccessToken, lastBody(TOKEN_PATH))).toEqual({ lost: [], unknown: [] });
    expect(schemaDepartures).toEqual([]);
    Preference.setAccessToken(token!.data!.access_token!);
  });

  it.each(steps)(
    '%s: success 1, and the record keeps every declared key',
    async (_name, { path: requestPath, record, run, then }) => {
      const result = await run();
      expect(result?.success).toBe(1);
      expect(contract(record, lastBody(requestPath()))).toEqual({ lost: [], unknown: [] });
      expect(schemaDepartures).toEqual([]);
      await then?.(result);
    },
  );
});

const recordNames = new Map<unknown, string>(
  Object.entries(models).map(([name, value]) => [value, name]),
);
const records = [AccessToken, ...new Set(steps.map(([, step]) => step.record))].map(
  (record) => [recordNames.get(record) ?? '?', record] as const,
);

describe('over the whole journey', () => {
  // Failure answers carry `error`; a successful journey has no reason to.
  it.each(records)('%s: every declared key was sent at least once', (_name, record) => {
    const sent = sentPerRecord.get(record) ?? new Set();
    expect(declaredPaths(record).filter((key) => key !== 'error' && !sent.has(key))).toEqual([]);
  });
});
