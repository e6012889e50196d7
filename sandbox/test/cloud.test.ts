import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppClient, call, openEvents, start, type Running } from './helpers';

let sb: Running;
let idToken: string;
before(async () => {
  sb = await start();
  const r = await call(`${sb.url}/cloud/auth/anonymous`, { method: 'POST' });
  assert.deepEqual(Object.keys(r.json).sort(), ['idToken', 'uid']);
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

  test('documents are stored as sent and listed newest first', async () => {
    const a = await call(`${sb.url}/cloud/documents/app_errors`, json(report, idToken));
    const b = await call(
      `${sb.url}/cloud/documents/app_errors`,
      json({ ...report, apiUrl: 'api/coupon' }, idToken),
    );
    assert.equal(a.status, 200);
    const list = (await call(`${sb.url}/cloud/documents/app_errors`)).json.documents;
    assert.deepEqual(list.map((d: { id: string }) => d.id).slice(0, 2), [b.json.id, a.json.id]);
    const { id, ...fields } = list[1];
    assert.ok(id);
    assert.deepEqual(fields, report);
    const page = await call(`${sb.url}/operator`);
    assert.ok(page.text.includes('api/coupon'));
  });

  test('report texts are escaped on the operator page', async () => {
    await call(
      `${sb.url}/cloud/documents/app_errors`,
      json({ ...report, errorMessage: '<img src=x onerror=alert(1)>' }, idToken),
    );
    const page = await call(`${sb.url}/operator`);
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(page.text.includes('&lt;img src=x'));
  });

  const bad: [string, string, string][] = [
    ['not JSON', 'app_errors', '{"email":'],
    ['an array', 'app_errors', '[1,2]'],
    ['a bad collection name', 'bad.name', '{}'],
  ];
  for (const [name, collection, body] of bad) {
    test(`refuses ${name}`, async () => {
      const r = await call(`${sb.url}/cloud/documents/${collection}`, json(body, idToken));
      assert.equal(r.status, 400);
      assert.ok(r.json.error);
    });
  }
});

describe('realtime node', () => {
  test('the stream opens with the current value (null at first) and sends every change', async () => {
    const stream = await openEvents(`${sb.url}/cloud/database/777?auth=${idToken}`);
    assert.equal(await stream.next(), null);
    const patch = (body: unknown, token = idToken) =>
      call(`${sb.url}/cloud/database/777`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    assert.equal((await patch({ transaction_id: 'ZV-1', isNew: '1' })).status, 200);
    assert.deepEqual(await stream.next(), { transaction_id: 'ZV-1', isNew: '1' });
    await patch({ isNew: '0' });
    assert.deepEqual(await stream.next(), { transaction_id: 'ZV-1', isNew: '0' });
    stream.close();

    const later = await openEvents(`${sb.url}/cloud/database/777?auth=${idToken}`);
    assert.deepEqual(await later.next(), { transaction_id: 'ZV-1', isNew: '0' });
    later.close();

    assert.equal((await patch({ isNew: '1' }, 'wrong')).status, 401);
    assert.equal((await patch([1])).status, 400);
  });

  test('the stream needs a valid auth token', async () => {
    for (const q of ['', '?auth=', '?auth=wrong']) {
      const s = await openEvents(`${sb.url}/cloud/database/777${q}`);
      assert.equal(s.status, 401);
    }
  });
});

describe('push messages', () => {
  test('a message to a raw device token reaches its stream', async () => {
    const { token } = (await call(`${sb.url}/cloud/messaging/tokens`, { method: 'POST' })).json;
    const stream = await openEvents(
      `${sb.url}/cloud/messaging/stream?token=${encodeURIComponent(token)}`,
    );
    const sent = await call(
      `${sb.url}/cloud/messaging/send`,
      json({ token, title: 'Hello', body: 'First' }),
    );
    assert.equal(sent.status, 200);
    const msg = await stream.next();
    stream.close();
    assert.equal(msg.messageId, sent.json.messageId);
    assert.deepEqual(msg.notification, {
      title: 'Hello',
      body: 'First',
      android: { channelId: 'high_importance_channel' },
    });
    assert.deepEqual(msg.data, {});
  });

  test('a message to a member goes to the device registered through api/notification and into the list', async () => {
    const { token } = (await call(`${sb.url}/cloud/messaging/tokens`, { method: 'POST' })).json;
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

    const stream = await openEvents(
      `${sb.url}/cloud/messaging/stream?token=${encodeURIComponent(token)}`,
    );
    await call(
      `${sb.url}/cloud/messaging/send`,
      json({ customerId, title: 'Weekend', body: 'Two for one' }),
    );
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
    const off = await call(
      `${sb.url}/cloud/messaging/send`,
      json({ customerId, title: 'Quiet', body: 'Not pushed' }),
    );
    assert.equal(off.json.delivered, false);
    await assert.rejects(stream.next(300));
    stream.close();
  });

  test('messages sent while the device is away arrive when it connects', async () => {
    const { token } = (await call(`${sb.url}/cloud/messaging/tokens`, { method: 'POST' })).json;
    await call(`${sb.url}/cloud/messaging/send`, json({ token, title: 'A', body: 'one' }));
    await call(`${sb.url}/cloud/messaging/send`, json({ token, title: 'B', body: 'two' }));
    const stream = await openEvents(
      `${sb.url}/cloud/messaging/stream?token=${encodeURIComponent(token)}`,
    );
    assert.deepEqual(
      [(await stream.next()).notification.body, (await stream.next()).notification.body],
      ['one', 'two'],
    );
    stream.close();
  });

  test('the operator page sends a push to a member', async () => {
    const app = new AppClient(sb.url);
    await app.login('pro@zavrino.test');
    const customerId = (await app.get('api/auth/account')).json.data.user_id;
    const r = await call(`${sb.url}/operator/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        customer_id: customerId,
        title: 'From the desk',
        body: 'Hi Mariam',
      }).toString(),
    });
    assert.equal(r.status, 303);
    assert.equal(
      (await app.get('api/notification')).json.data.notifications[0].message,
      'Hi Mariam',
    );
  });

  const refused: [string, unknown, number][] = [
    ['no target', { title: 't', body: 'b' }, 400],
    ['no title', { token: 'x', body: 'b' }, 400],
    ['unknown token', { token: 'never-issued', title: 't', body: 'b' }, 404],
    ['unknown member', { customerId: 99999, title: 't', body: 'b' }, 404],
    ['customerId not a number', { customerId: 'abc', title: 't', body: 'b' }, 400],
    ['not JSON', '{', 400],
  ];
  for (const [name, body, status] of refused) {
    test(`send refuses ${name}`, async () => {
      assert.equal((await call(`${sb.url}/cloud/messaging/send`, json(body))).status, status);
    });
  }

  test('a stream for an unknown token is refused', async () => {
    assert.equal((await openEvents(`${sb.url}/cloud/messaging/stream?token=nope`)).status, 404);
  });
});
