import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { digest } from '../src/util';
import {
  AppClient,
  call,
  openEvents,
  openPage,
  readDb,
  signIn,
  start,
  type Running,
  readPage,
} from './helpers';

let sb: Running;
let idToken: string;
before(async () => {
  sb = await start();
  const r = await call(`${sb.url}/cloud/auth/anonymous`, { method: 'POST' });
  assert.deepEqual(Object.keys(r.json).sort(), ['expiresIn', 'idToken', 'uid']);
  assert.equal(r.json.expiresIn, '3600');
  idToken = r.json.idToken;
});
after(() => sb.stop());

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: {
    'content-type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A browser that signed in anonymously and logged a member in, the app's own way, then signed in
 * again with the key the log-in gave it (as the preview does), with a device token registered for
 * its pushes. `splashIdToken` is the sign-in from before the log-in.
 */
async function browserOf(box: Running, email = 'demo@zavrino.test') {
  const splash = await signIn(box.url);
  const app = new AppClient(box.url);
  app.cookie = splash.cookie;
  await app.login(email);
  const cloud = await signIn(box.url, app.cookie);
  const memberId = (await app.get('api/auth/account')).json.data.user_id as string;
  const device = (await call(`${box.url}/cloud/messaging/tokens`, { method: 'POST' })).json
    .token as string;
  return {
    app,
    idToken: cloud.idToken,
    splashIdToken: splash.idToken,
    cookie: app.cookie,
    memberId,
    device,
  };
}

describe('error-report documents', () => {
  const report = {
    email: '',
    username: '',
    isLogin: false,
    apiUrl: 'api/auth/login',
    errorMessage: 'Internal server error',
    device_type: 'android',
    osVersion: '14',
    appVersion: '1.0.0',
    dateTime: { $timestamp: '2025-01-02T10:00:00.000Z' },
  };

  test('writing needs a valid idToken', async () => {
    for (const token of [undefined, 'not-issued']) {
      const r = await call(`${sb.url}/cloud/documents/app_errors`, json(report, token));
      assert.equal(r.status, 401);
    }
  });

  test('documents are stored as sent and shown newest first on the operator page', async () => {
    const a = await call(`${sb.url}/cloud/documents/app_errors`, json(report, idToken));
    const b = await call(
      `${sb.url}/cloud/documents/app_errors`,
      json({ ...report, apiUrl: 'api/coupon' }, idToken),
    );
    assert.equal(a.status, 200);
    const stored = readDb(sb.dbPath, (db) =>
      db.prepare('SELECT body FROM documents WHERE id = ?').get(a.json.id),
    ) as { body: string };
    assert.deepEqual(JSON.parse(stored.body), report);
    const page = (await readPage(sb, `/operator`)).text;
    assert.ok(page.indexOf('api/coupon') >= 0);
    assert.ok(page.indexOf('api/coupon') < page.indexOf('api/auth/login'), 'newest first');
    assert.ok(b.json.id);
  });

  test('clients add reports but never read them', async () => {
    await call(`${sb.url}/cloud/documents/app_errors`, json(report, idToken));
    for (const headers of [{}, { Authorization: `Bearer ${idToken}` }] as Record<
      string,
      string
    >[]) {
      const r = await call(`${sb.url}/cloud/documents/app_errors`, { headers });
      assert.equal(r.status, 405);
      assert.equal(r.json.success, 0);
      assert.ok(!r.text.includes('api/auth/login'));
    }
  });

  test('report texts are escaped on the operator page', async () => {
    await call(
      `${sb.url}/cloud/documents/app_errors`,
      json({ ...report, errorMessage: '<img src=x onerror=alert(1)>' }, idToken),
    );
    const page = await readPage(sb, `/operator`);
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(page.text.includes('&lt;img src=x'));
  });

  const bad: [string, string, string, number][] = [
    ['not JSON', 'app_errors', '{"email":', 400],
    ['an array', 'app_errors', '[1,2]', 400],
    ['a bad collection name', 'bad.name', '{}', 400],
    [
      'a report over 64 KB',
      'app_errors',
      JSON.stringify({ errorMessage: 'x'.repeat(65 * 1024) }),
      413,
    ],
  ];
  for (const [name, collection, body, status] of bad) {
    test(`refuses ${name}`, async () => {
      const r = await call(`${sb.url}/cloud/documents/${collection}`, json(body, idToken));
      assert.equal(r.status, status);
      assert.ok(r.json.error);
    });
  }
});

describe('realtime node', () => {
  const patch = (path: string, body: unknown, token: string) =>
    call(`${sb.url}/cloud/database/${path}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const memberBrowser = (email = 'demo@zavrino.test') => browserOf(sb, email);

  test('the stream opens with the current value (null at first) and sends every change', async () => {
    const { idToken: own, memberId } = await memberBrowser('pro@zavrino.test');
    const stream = await openEvents(`${sb.url}/cloud/database/${memberId}?auth=${own}`);
    assert.equal(await stream.next(), null);
    assert.equal((await patch(memberId, { isNew: '0' }, own)).status, 200);
    assert.deepEqual(await stream.next(), { isNew: '0' });
    stream.close();

    const later = await openEvents(`${sb.url}/cloud/database/${memberId}?auth=${own}`);
    assert.deepEqual(await later.next(), { isNew: '0' });
    later.close();
  });

  test('only a browser whose token is bound to the member changes the node, and only its "isNew"', async () => {
    const demo = await memberBrowser();
    const pro = await memberBrowser('pro@zavrino.test');
    const stranger = await signIn(sb.url);
    const loggedOut = await memberBrowser();
    await loggedOut.app.post('api/auth/logout');

    const cases: [string, string, unknown, string, number][] = [
      ['its own member, isNew "0"', demo.memberId, { isNew: '0' }, demo.idToken, 200],
      // "1" would replay the confirmation: only the redemption sets it.
      ['its own member, isNew "1"', demo.memberId, { isNew: '1' }, demo.idToken, 403],
      ['another member', pro.memberId, { isNew: '0' }, demo.idToken, 403],
      ['another key', demo.memberId, { transaction_id: 'ZV-9' }, demo.idToken, 403],
      [
        'isNew with another key',
        demo.memberId,
        { isNew: '0', transaction_id: 'ZV-9' },
        demo.idToken,
        403,
      ],
      ['isNew removed', demo.memberId, { isNew: null }, demo.idToken, 403],
      ['a browser that never logged in', demo.memberId, { isNew: '0' }, stranger.idToken, 403],
      ['a browser after log-out', loggedOut.memberId, { isNew: '0' }, loggedOut.idToken, 403],
      ['a path below the node', `${demo.memberId}/x`, { isNew: '0' }, demo.idToken, 403],
      ['no valid idToken', demo.memberId, { isNew: '0' }, 'wrong', 401],
      ['an array', demo.memberId, [1], demo.idToken, 400],
    ];
    for (const [name, path, body, token, status] of cases) {
      assert.equal((await patch(path, body, token)).status, status, name);
    }
  });

  test('the tie outlives token renewals and a new anonymous sign-in of the same browser', async () => {
    const { app, memberId } = await memberBrowser();
    await app.refresh();
    const again = await signIn(sb.url, app.cookie);
    assert.equal((await patch(memberId, { isNew: '0' }, again.idToken)).status, 200);
  });

  // A database file made before token families has renewed rows of no family.
  for (const [name, familyless] of [
    ['', false],
    [' (a token from before token families)', true],
  ] as const) {
    test(`a log-out after a token renewal unties the browser from the node${name}`, async () => {
      const { app, idToken: own, memberId } = await memberBrowser();
      if (familyless) {
        const db = new Database(sb.dbPath);
        db.prepare(
          "UPDATE access_tokens SET family = '' WHERE device_hash = (SELECT device_hash FROM cloud_users WHERE id_token_hash = ?)",
        ).run(digest(own));
        db.close();
      }
      await app.refresh();
      assert.equal((await patch(memberId, { isNew: '0' }, own)).status, 200);
      assert.equal((await app.post('api/auth/logout')).json.success, 1);
      assert.equal((await patch(memberId, { isNew: '0' }, own)).status, 403);
      const stream = await openEvents(`${sb.url}/cloud/database/${memberId}?auth=${own}`);
      stream.close();
      assert.equal(stream.status, 403);
    });
  }

  test('the stream opens only for the member tied to the browser’s sign-in', async () => {
    const demo = await memberBrowser();
    const pro = await memberBrowser('pro@zavrino.test');
    const stranger = await signIn(sb.url);
    const cases: [string, string, number][] = [
      ['its own member', `${demo.memberId}?auth=${demo.idToken}`, 200],
      ['another member', `${pro.memberId}?auth=${demo.idToken}`, 403],
      ['a browser that never logged in', `${demo.memberId}?auth=${stranger.idToken}`, 403],
      ['no auth', `${demo.memberId}`, 401],
      ['an empty auth', `${demo.memberId}?auth=`, 401],
      ['a wrong auth', `${demo.memberId}?auth=wrong`, 401],
    ];
    for (const [name, address, status] of cases) {
      const stream = await openEvents(`${sb.url}/cloud/database/${address}`);
      stream.close();
      assert.equal(stream.status, status, name);
    }
  });
});

describe('the browser key: a new one at every log-in, and only that one tied to the member', () => {
  const nodeStatus = async (memberId: string, idToken: string) => {
    const stream = await openEvents(`${sb.url}/cloud/database/${memberId}?auth=${idToken}`);
    stream.close();
    return stream.status;
  };
  const port = () => new URL(sb.url).port;
  /** A key of the sandbox's form, made up by someone else. */
  const madeUpKey = () => crypto.randomBytes(32).toString('base64url');

  test('each log-in gives a new key; a sign-in made with the key from before ties nothing', async () => {
    const browser = await browserOf(sb);
    assert.equal(await nodeStatus(browser.memberId, browser.splashIdToken), 403);
    assert.equal(await nodeStatus(browser.memberId, browser.idToken), 200);
    const before = browser.app.cookie;
    await browser.app.login();
    assert.notEqual(browser.app.cookie, before);
    assert.equal(await nodeStatus(browser.memberId, browser.idToken), 403);
    const again = await signIn(sb.url, browser.app.cookie);
    assert.equal(await nodeStatus(browser.memberId, again.idToken), 200);
  });

  test('a key planted in the browser before the log-in gives its planter nothing', async () => {
    const planted = madeUpKey();
    const cookie = `__Host-zv_device_${port()}=${planted}; zv_device_${port()}=${planted}`;
    // The planter signs in with its own key, then the member logs in from the planted browser.
    const planter = await signIn(sb.url, cookie);
    const victim = new AppClient(sb.url);
    victim.cookie = cookie;
    await victim.login();
    assert.ok(!victim.cookie.includes(planted), 'the log-in gave a key of its own');
    const memberId = (await victim.get('api/auth/account')).json.data.user_id as string;
    assert.equal(await nodeStatus(memberId, planter.idToken), 403);
  });

  // The sandbox's own key is last: a browser sends a cookie with a longer path first.
  const shadowed: [string, (real: string, planted: string) => string][] = [
    [
      'a plain name',
      (real, planted) => `zv_device_${port()}=${planted}; zv_device_${port()}=${real}`,
    ],
    [
      'the __Host- name',
      (real, planted) =>
        `__Host-zv_device_${port()}=${planted}; __Host-zv_device_${port()}=${real}; zv_device_${port()}=${planted}`,
    ],
  ];
  for (const [name, header] of shadowed) {
    test(`a key planted beside the real one under ${name} cannot shadow it`, async () => {
      const browser = await browserOf(sb);
      const real = new RegExp(`zv_device_${port()}=([^;]+)`).exec(browser.cookie)![1];
      const again = await signIn(sb.url, header(real, madeUpKey()));
      assert.equal(await nodeStatus(browser.memberId, again.idToken), 200);
    });
  }

  test('the key is named after the port, so another sandbox on this machine never takes it', async () => {
    const other = await start();
    try {
      const here = await browserOf(sb);
      const there = await browserOf(other);
      assert.ok(here.cookie.includes(`zv_device_${port()}=`));
      assert.ok(there.cookie.includes(`zv_device_${new URL(other.url).port}=`));
      // One browser holds both sandboxes' keys; each sandbox reads its own.
      const both = `${there.cookie}; ${here.cookie}`;
      const again = await signIn(sb.url, both);
      assert.equal(await nodeStatus(here.memberId, again.idToken), 200);
    } finally {
      await other.stop();
    }
  });
});

describe('push messages', () => {
  const register = async () =>
    (await call(`${sb.url}/cloud/messaging/tokens`, { method: 'POST' })).json.token as string;
  const streamOf = (token: string, auth = idToken) =>
    openEvents(
      `${sb.url}/cloud/messaging/stream?token=${encodeURIComponent(token)}&auth=${encodeURIComponent(auth)}`,
    );
  const operatorPush = async (fields: Record<string, string>) => {
    const page = await openPage(sb, '/operator');
    const answer = await page.post('/operator/push', fields);
    return Object.assign(answer, { message: () => page.message(answer) });
  };

  test('the operator sends a message to a device token; it reaches that stream', async () => {
    const token = await register();
    const stream = await streamOf(token);
    const sent = await operatorPush({ device_token: token, title: 'Hello', body: 'First' });
    assert.equal(sent.status, 303);
    const msg = await stream.next();
    stream.close();
    assert.match(msg.messageId, /^msg-/);
    assert.deepEqual(msg.notification, {
      title: 'Hello',
      body: 'First',
      android: { channelId: 'high_importance_channel' },
    });
    assert.deepEqual(msg.data, {});
  });

  test('sending is no open route: a client cannot push', async () => {
    const token = await register();
    const stream = await streamOf(token);
    const open = await call(
      `${sb.url}/cloud/messaging/send`,
      json({ token, title: 'x', body: 'y' }),
    );
    assert.equal(open.status, 404);
    await operatorPush({ device_token: token, title: 'Desk', body: 'From the operator' });
    assert.equal((await stream.next()).notification.body, 'From the operator');
    stream.close();
  });

  test('a message to a member goes to the device registered through api/notification and into the list', async () => {
    const token = await register();
    const app = new AppClient(sb.url);
    await app.login();
    const reg = await app.post('api/notification', {
      device_id: token,
      device_type: 'android',
      language: 'en-gb',
      is_notification: '1',
    });
    assert.equal(reg.json.success, 1);
    const customerId = (await app.get('api/auth/account')).json.data.user_id;
    assert.equal((await app.get('api/auth/account')).json.data.device_id, token);

    const stream = await streamOf(token);
    await operatorPush({ customer_id: customerId, title: 'Weekend', body: 'Two for one' });
    assert.equal((await stream.next()).notification.body, 'Two for one');
    const list = (await app.get('api/notification')).json.data.notifications;
    assert.equal(list[0].message, 'Two for one');

    // Switched off: the list still gets it, the device does not.
    await app.post('api/notification', {
      device_id: token,
      device_type: 'android',
      language: 'en-gb',
      is_notification: '0',
    });
    const off = await operatorPush({ customer_id: customerId, title: 'Quiet', body: 'Not pushed' });
    assert.match(await off.message(), /no device is registered/);
    stream.close();
  });

  test('messages sent while the device is away arrive when it connects', async () => {
    const token = await register();
    await operatorPush({ device_token: token, title: 'A', body: 'one' });
    await operatorPush({ device_token: token, title: 'B', body: 'two' });
    const stream = await streamOf(token);
    assert.deepEqual(
      [(await stream.next()).notification.body, (await stream.next()).notification.body],
      ['one', 'two'],
    );
    stream.close();
  });

  test('a device that was away gets its newest 20 messages, in order', async () => {
    const token = await register();
    for (let i = 1; i <= 25; i++)
      await operatorPush({ device_token: token, title: 'Away', body: `message ${i}` });
    const stream = await streamOf(token);
    const got: string[] = [];
    for (let i = 0; i < 20; i++) got.push((await stream.next()).notification.body);
    stream.close();
    assert.deepEqual(
      got,
      Array.from({ length: 20 }, (_, i) => `message ${i + 6}`),
    );
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['no target', { title: 't', body: 'b' }, /Choose a member/],
    ['no title', { device_token: 'x', body: 'b' }, /Choose a member/],
    ['an unknown token', { device_token: 'never-issued', title: 't', body: 'b' }, /No such device/],
    ['an unknown member', { customer_id: '99999', title: 't', body: 'b' }, /No such member/],
  ];
  for (const [name, fields, message] of refused) {
    test(`the operator's push refuses ${name}`, async () => {
      const r = await operatorPush(fields);
      assert.equal(r.status, 303);
      assert.match(await r.message(), message);
    });
  }

  test('a stream needs the token the device registered; the database keeps only its digest', async () => {
    const token = await register();
    for (const other of ['nope', token.slice(0, -1), token.toUpperCase()]) {
      assert.equal((await streamOf(other)).status, 404);
    }
    // And a sign-in, as the realtime node does.
    for (const auth of ['', 'wrong']) assert.equal((await streamOf(token, auth)).status, 401);
    const raw = fs.readFileSync(sb.dbPath);
    assert.ok(!raw.includes(token), 'no device token stored as it is');
  });
});

describe('the cloud sign-in lives an hour (here a second), and the streams follow it', () => {
  let short: Running;
  before(async () => {
    short = await start({ cloudTokenTtlSeconds: 1 });
  });
  after(() => short.stop());

  test('an expired sign-in ends its open streams and is refused by the node, the stream and the store', async () => {
    const cloud = await browserOf(short);
    const { memberId, device } = cloud;
    const node = `${short.url}/cloud/database/${memberId}?auth=${cloud.idToken}`;
    const push = `${short.url}/cloud/messaging/stream?token=${device}&auth=${cloud.idToken}`;
    const streams = [await openEvents(node), await openEvents(push)];
    assert.deepEqual(
      streams.map((s) => s.status),
      [200, 200],
    );
    assert.equal(await streams[0].next(), null);
    // Both end when the sign-in does.
    for (const stream of streams) await assert.rejects(stream.next(2500), /stream ended/);

    for (const address of [node, push]) assert.equal((await openEvents(address)).status, 401);
    const patch = await call(`${short.url}/cloud/database/${memberId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${cloud.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ isNew: '0' }),
    });
    assert.equal(patch.status, 401);
    const report = await call(`${short.url}/cloud/documents/app_errors`, {
      ...json({ errorMessage: 'x' }, cloud.idToken),
    });
    assert.equal(report.status, 401);

    // A new sign-in of the same browser opens the node again.
    const again = await signIn(short.url, cloud.cookie);
    const reopened = await openEvents(
      `${short.url}/cloud/database/${memberId}?auth=${again.idToken}`,
    );
    assert.equal(reopened.status, 200);
    reopened.close();
  });
});

describe('HEAD on the streams, and pushes kept across a restart', () => {
  test('HEAD on the node and the push stream answers at once, headers only, and keeps nothing open', async () => {
    const cloud = await browserOf(sb);
    const { memberId, device } = cloud;
    for (const address of [
      `/cloud/database/${memberId}?auth=${cloud.idToken}`,
      `/cloud/messaging/stream?token=${device}&auth=${cloud.idToken}`,
    ]) {
      const r = await fetch(sb.url + address, {
        method: 'HEAD',
        signal: AbortSignal.timeout(2000),
      });
      assert.equal(r.status, 200, address);
      assert.match(r.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal((await r.arrayBuffer()).byteLength, 0);
    }
    // No listener was left behind: a push to the device waits for its real stream.
    const page = await openPage(sb, '/operator');
    await page.post('/operator/push', { device_token: device, title: 'After', body: 'HEAD' });
    const stream = await openEvents(
      `${sb.url}/cloud/messaging/stream?token=${device}&auth=${cloud.idToken}`,
    );
    assert.equal((await stream.next()).notification.body, 'HEAD');
    stream.close();
  });

  test('a push for a device that is away survives a restart and arrives once', async () => {
    let box = await start();
    try {
      const device = (await call(`${box.url}/cloud/messaging/tokens`, { method: 'POST' })).json
        .token as string;
      const sent = await (
        await openPage(box, '/operator')
      ).post('/operator/push', { device_token: device, title: 'Kept', body: 'across a restart' });
      assert.equal(sent.status, 303);
      await box.close();
      box = await start({ dbPath: box.dbPath });
      const auth = (await signIn(box.url)).idToken;
      const address = `${box.url}/cloud/messaging/stream?token=${device}&auth=${auth}`;
      const stream = await openEvents(address);
      assert.equal((await stream.next()).notification.body, 'across a restart');
      stream.close();
      const again = await openEvents(address);
      await assert.rejects(again.next(300), /no event in time/);
      again.close();
    } finally {
      await box.stop();
    }
  });
});
