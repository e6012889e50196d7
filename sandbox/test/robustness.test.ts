import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type Sandbox } from '../src/server';
import { AppClient, call, start, type Running } from './helpers';

let sb: Running;
let app: AppClient;
before(async () => {
  sb = await start();
  app = new AppClient(sb.url);
  await app.login();
});
after(() => sb.stop());

describe('bad input gets an envelope, never a crash', () => {
  const form = (
    body: string | Buffer,
    type = 'application/x-www-form-urlencoded',
  ): RequestInit => ({
    method: 'POST',
    headers: { Authorization: `Bearer ${app.token}`, 'content-type': type },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const cases: [string, () => Promise<Response>, number][] = [
    [
      'body over the size limit',
      () => fetch(`${sb.url}/app/api/auth/login`, form('a='.padEnd(2 * 1024 * 1024, 'x'))),
      413,
    ],
    [
      'broken percent-encoding in the form',
      () => fetch(`${sb.url}/app/api/auth/login`, form('email=%E0%A4%A&password=%zz')),
      200,
    ],
    [
      'bytes that are not UTF-8',
      () =>
        fetch(
          `${sb.url}/app/api/account/update`,
          form(
            Buffer.from([0x66, 0x75, 0x6c, 0x6c, 0x5f, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe]),
          ),
        ),
      200,
    ],
    [
      'malformed JSON declared as JSON',
      () => fetch(`${sb.url}/app/api/register`, form('{"email":', 'application/json')),
      200,
    ],
    [
      'a JSON array as a form',
      () => fetch(`${sb.url}/app/api/cart`, form('[1,2,3]', 'application/json')),
      200,
    ],
    [
      'an odd content type',
      () => fetch(`${sb.url}/app/api/coupon`, form('coupon_id=11', 'application/x-unknown')),
      200,
    ],
    [
      'repeated query keys',
      () =>
        fetch(`${sb.url}/app/api/provider?provider_id=1&provider_id=2`, {
          headers: { Authorization: `Bearer ${app.token}` },
        }),
      200,
    ],
    [
      'broken percent-encoding in the query',
      () =>
        fetch(`${sb.url}/app/api/provider?search=%zz%E0`, {
          headers: { Authorization: `Bearer ${app.token}` },
        }),
      200,
    ],
    ['an unknown service path', () => fetch(`${sb.url}/app/api/nothing-here`), 404],
    ['a GET on a POST endpoint', () => fetch(`${sb.url}/app/api/auth/login`), 404],
    [
      'a folded plans path does not exist as something else',
      () =>
        fetch(`${sb.url}/app/api/common/packages`, {
          headers: { Authorization: `Bearer ${app.token}` },
        }),
      404,
    ],
    [
      'a huge bearer token',
      () =>
        fetch(`${sb.url}/app/api/maintenance`, {
          headers: { Authorization: `Bearer ${'x'.repeat(8000)}` },
        }),
      401,
    ],
  ];
  for (const [name, send, status] of cases) {
    test(name, async () => {
      const res = await send();
      const body = await res.json();
      assert.equal(res.status, status);
      assert.ok(body.success === 0 || body.success === 1);
      if (body.success === 0) assert.equal(typeof body.error[0], 'string');
      assert.ok(!JSON.stringify(body).includes('    at '), 'no stack trace');
    });
  }

  test('the service still answers afterwards', async () => {
    assert.equal((await app.get('api/maintenance')).json.success, 1);
  });

  test('cross-origin calls from a preview on another port are allowed', async () => {
    const pre = await fetch(`${sb.url}/app/api/auth/login`, { method: 'OPTIONS' });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});

describe('operator page', () => {
  test('switching maintenance and the required version shows in api/maintenance', async () => {
    const post = (fields: Record<string, string>) =>
      call(`${sb.url}/operator/maintenance`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const saved = await post({
      android_version: '1.0.4',
      ios_version: '1.0.0',
      ios_maintenance: '1',
      message: 'Back at 10',
    });
    assert.equal(saved.status, 303);
    assert.deepEqual((await app.get('api/maintenance')).json.data, {
      ios_version: '1.0.0',
      ios_maintenance: '1',
      android_version: '1.0.4',
      android_maintenance: '0',
      message: 'Back at 10',
    });
    const refused = await post({ android_version: '<b>', ios_version: '1.0.0' });
    assert.match(decodeURIComponent(refused.location), /error=/);
    assert.equal((await app.get('api/maintenance')).json.data.android_version, '1.0.4');
  });

  test('flash texts from the address are escaped', async () => {
    const page = await call(`${sb.url}/operator?error=${encodeURIComponent('<script>x</script>')}`);
    assert.ok(!page.text.includes('<script>x'));
  });
});

describe('web preview serving', () => {
  let web: Sandbox;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>preview</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    web = await startSandbox({
      port: 0,
      dbPath: path.join(dir, 'db.sqlite'),
      webRoot: dir,
      log: false,
    });
  });
  after(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, number, RegExp][] = [
    ['/', 200, /preview/],
    ['/assets/app.js', 200, /console/],
    ['/some/screen', 200, /preview/],
    ['/../../etc/passwd', 200, /preview/],
    ['/app/unknown', 404, /success/],
    ['/cloud/unknown', 404, /success/],
  ];
  for (const [url, status, body] of cases) {
    test(url, async () => {
      const r = await call(web.url + url);
      assert.equal(r.status, status);
      assert.match(r.text, body);
    });
  }
});
