import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { AppClient, openPage, start, type Running } from './helpers';

let sb: Running;
let app: AppClient;
before(async () => {
  sb = await start({ allowedHosts: ['zavrino.test.local'] });
  app = new AppClient(sb.url);
  await app.login();
});
after(() => sb.stop());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with headers fetch will not let us choose (Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<Raw> {
  const { port } = new URL(sb.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const androidVersion = async () =>
  (await app.get('api/maintenance')).json.data.android_version as string;

describe('the pages answer only to the host names the sandbox serves', () => {
  const hosts: [string, number][] = [
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['[::1]', 200],
    ['zavrino.test.local', 200],
    ['attacker.example', 403],
    ['127.0.0.1.attacker.example', 403],
    ['localhost.', 403],
  ];
  for (const page of ['/operator', '/merchant']) {
    for (const [host, status] of hosts) {
      test(`${page} with Host ${host}`, async () => {
        const r = await raw('GET', page, { host: `${host}:${new URL(sb.url).port}` });
        assert.equal(r.status, status);
        if (status === 403) {
          assert.deepEqual(JSON.parse(r.text).success, 0);
          assert.ok(!r.text.includes('demo@zavrino.test'));
        }
      });
    }
  }

  test('a page action under a rebound host name changes nothing', async () => {
    const page = await openPage(sb.url, '/operator');
    const before = await androidVersion();
    const r = await raw(
      'POST',
      '/operator/maintenance',
      {
        host: 'attacker.example',
        origin: 'http://attacker.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      new URLSearchParams({
        form_token: page.formToken,
        android_version: '9.9.9',
        ios_version: '1.0.0',
      }).toString(),
    );
    assert.equal(r.status, 403);
    assert.equal(await androidVersion(), before);
  });
});

describe('page actions come only from the page itself, as forms', () => {
  const fields = (token: string) =>
    new URLSearchParams({
      form_token: token,
      android_version: '7.7.7',
      ios_version: '1.0.0',
    }).toString();
  const base = () => sb.url;

  // What a cross-site page or a script could send, and what the sandbox answers.
  const cases: [string, (token: string, merchantToken: string) => RequestInit, number][] = [
    [
      'another site’s Origin',
      (t) => ({
        headers: {
          origin: 'http://evil.example',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: fields(t),
      }),
      403,
    ],
    [
      'the "null" Origin of a sandboxed frame',
      (t) => ({
        headers: { origin: 'null', 'content-type': 'application/x-www-form-urlencoded' },
        body: fields(t),
      }),
      403,
    ],
    [
      'neither Origin nor Referer',
      (t) => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: fields(t),
      }),
      403,
    ],
    [
      'another site’s Referer',
      (t) => ({
        headers: {
          referer: 'http://evil.example/page',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: fields(t),
      }),
      403,
    ],
    [
      'no form token',
      () => ({
        headers: { origin: base(), 'content-type': 'application/x-www-form-urlencoded' },
        body: fields(''),
      }),
      403,
    ],
    [
      'a forged form token',
      (t) => ({
        headers: { origin: base(), 'content-type': 'application/x-www-form-urlencoded' },
        body: fields(`${t.slice(0, -2)}xx`),
      }),
      403,
    ],
    [
      'the merchant page’s token',
      (_t, m) => ({
        headers: { origin: base(), 'content-type': 'application/x-www-form-urlencoded' },
        body: fields(m),
      }),
      403,
    ],
    [
      'a text/plain body (a cross-site form can send one)',
      (t) => ({ headers: { origin: base(), 'content-type': 'text/plain' }, body: fields(t) }),
      415,
    ],
    [
      'a JSON body',
      (t) => ({
        headers: { origin: base(), 'content-type': 'application/json' },
        body: JSON.stringify({ form_token: t, android_version: '7.7.7', ios_version: '1.0.0' }),
      }),
      415,
    ],
  ];
  for (const [name, init, status] of cases) {
    test(`refused: ${name}`, async () => {
      const token = (await openPage(sb.url, '/operator')).formToken;
      const merchantToken = (await openPage(sb.url, '/merchant')).formToken;
      const before = await androidVersion();
      const r = await fetch(`${sb.url}/operator/maintenance`, {
        method: 'POST',
        redirect: 'manual',
        ...init(token, merchantToken),
      });
      assert.equal(r.status, status);
      assert.equal((await r.json()).success, 0);
      assert.equal(await androidVersion(), before);
    });
  }

  test('the page’s own form post, with Origin or only a same-origin Referer, is taken', async () => {
    const page = await openPage(sb.url, '/operator');
    const byOrigin = await page.post('/operator/maintenance', {
      android_version: '1.0.1',
      ios_version: '1.0.0',
    });
    assert.equal(byOrigin.status, 303);
    assert.equal(await androidVersion(), '1.0.1');
    const byReferer = await fetch(`${sb.url}/operator/maintenance`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        referer: `${sb.url}/operator`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        form_token: page.formToken,
        android_version: '1.0.0',
        ios_version: '1.0.0',
      }).toString(),
    });
    assert.equal(byReferer.status, 303);
    assert.equal(await androidVersion(), '1.0.0');
  });

  test('every form of both pages that posts carries its form token', async () => {
    for (const path of ['/operator', '/merchant'] as const) {
      const { shown, formToken } = await openPage(sb.url, path);
      assert.ok(formToken, path);
      for (const form of shown.text.split('<form method="post"').slice(1)) {
        assert.match(form, /^[^>]*><input type="hidden" name="form_token" value="[^"]+">/, path);
      }
    }
  });
});
