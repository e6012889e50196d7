import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  AppClient,
  call,
  callFrom,
  cookieHeaderOf,
  openPage,
  pageCookie,
  setCookiesOf,
  start,
  type Running,
} from './helpers';

let sb: Running;
let app: AppClient;
/** The page cookie of a browser that opened the pages with their key. */
let cookie: string;
before(async () => {
  sb = await start({ allowedHosts: ['zavrino.test.local'] });
  app = new AppClient(sb.url);
  await app.login();
  cookie = await pageCookie(sb);
});
after(() => sb.stop());
const port = () => new URL(sb.url).port;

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
        const r = await raw('GET', page, { host: `${host}:${new URL(sb.url).port}`, cookie });
        assert.equal(r.status, status);
        if (status === 403) {
          assert.deepEqual(JSON.parse(r.text).success, 0);
          assert.ok(!r.text.includes('demo@zavrino.test'));
        }
      });
    }
  }

  test('a page action under a rebound host name changes nothing', async () => {
    const page = await openPage(sb, '/operator');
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
      const token = (await openPage(sb, '/operator')).formToken;
      const merchantToken = (await openPage(sb, '/merchant')).formToken;
      const before = await androidVersion();
      const request = init(token, merchantToken);
      const r = await fetch(`${sb.url}/operator/maintenance`, {
        method: 'POST',
        redirect: 'manual',
        ...request,
        headers: { ...(request.headers as Record<string, string>), cookie },
      });
      assert.equal(r.status, status);
      assert.equal((await r.json()).success, 0);
      assert.equal(await androidVersion(), before);
    });
  }

  test('the page’s own form post, with Origin or only a same-origin Referer, is taken', async () => {
    const page = await openPage(sb, '/operator');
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
        cookie,
      },
      body: new URLSearchParams({
        form_token: page.formToken,
        android_version: '1.0.0',
        ios_version: '1.0.0',
      }).toString(),
    });
    assert.equal(byReferer.status, 303);
    assert.equal(await androidVersion(), '1.0.0');
    // The pages send no referrer, so a browser posts their forms with the Origin "null" and tells
    // where from by Sec-Fetch-Site; a page of another port of this host is only "same-site".
    const post = (site: string, version: string) =>
      fetch(`${sb.url}/operator/maintenance`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          origin: 'null',
          'sec-fetch-site': site,
          'content-type': 'application/x-www-form-urlencoded',
          cookie,
        },
        body: new URLSearchParams({
          form_token: page.formToken,
          android_version: version,
          ios_version: '1.0.0',
        }).toString(),
      });
    assert.equal((await post('same-site', '6.6.6')).status, 403);
    assert.equal((await post('same-origin', '1.0.2')).status, 303);
    assert.equal(await androidVersion(), '1.0.2');
  });

  // A page's form token is taken for 12 hours after the page was drawn, and never before it.
  describe('the form token’s age', () => {
    // A sandbox of its own: a page opened on a moved clock ends the sessions that clock outlives.
    let box: Running;
    let reader: AppClient;
    before(async () => {
      box = await start();
      reader = new AppClient(box.url);
      await reader.newToken();
    });
    after(() => box.stop());

    const ages: [string, number, number][] = [
      ['stamped an hour in the future', -3600_000, 403],
      ['12 hours less a second old', 12 * 3600_000 - 1000, 303],
      ['12 hours and a second old', 12 * 3600_000 + 1000, 403],
    ];
    for (const [name, age, status] of ages) {
      test(`a form token ${name}: ${status}`, async () => {
        const page = await openPage(box, '/operator');
        const version = `5.5.${status}`;
        const realNow = Date.now;
        const drawn = realNow();
        Date.now = () => drawn + age;
        try {
          // The page cookie is opened on the moved clock, so only the token's age tells.
          const r = await call(`${box.url}/operator/maintenance`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              origin: box.url,
              cookie: await pageCookie(box),
            },
            body: new URLSearchParams({
              form_token: page.formToken,
              android_version: version,
              ios_version: '1.0.0',
            }).toString(),
          });
          assert.equal(r.status, status);
        } finally {
          Date.now = realNow;
        }
        const shown = (await reader.get('api/maintenance')).json.data.android_version;
        assert.equal(shown === version, status === 303);
      });
    }
  });

  test('every form of both pages that posts carries its form token', async () => {
    for (const path of ['/operator', '/merchant'] as const) {
      const { shown, formToken } = await openPage(sb, path);
      assert.ok(formToken, path);
      for (const form of shown.text.split('<form method="post"').slice(1)) {
        assert.match(form, /^[^>]*><input type="hidden" name="form_token" value="[^"]+">/, path);
      }
    }
  });
});

describe('the pages open only with their key', () => {
  const refusedWithoutMemberData = (r: { status: number; text: string; headers: Headers }) => {
    assert.equal(r.status, 401);
    assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
    for (const secret of ['demo@zavrino.test', 'verification code', 'password', sb.pageKey])
      assert.ok(!r.text.includes(secret), secret);
  };

  test('without the key or its cookie, every page and action answers 401 and a short page', async () => {
    const operator = await openPage(sb, '/operator');
    const attempts: [string, RequestInit][] = [
      ['/operator', {}],
      ['/merchant', {}],
      ['/operator?key=wrong-key', {}],
      ['/operator', { headers: { cookie: `zv_pages_${port()}=forged` } }],
      [
        '/operator',
        {
          headers: {
            cookie: cookie.replace(/.(;|$)/g, (c) => (c[0] === 'A' ? 'B' : 'A') + c.slice(1)),
          },
        },
      ],
      // The cookie of another sandbox on another port opens nothing here.
      [
        '/operator',
        { headers: { cookie: cookie.replaceAll(`_${port()}=`, `_${Number(port()) + 1}=`) } },
      ],
      [
        '/operator/maintenance',
        {
          method: 'POST',
          headers: { origin: sb.url, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            form_token: operator.formToken,
            android_version: '8.8.8',
            ios_version: '1.0.0',
          }).toString(),
        },
      ],
    ];
    for (const [path, init] of attempts) refusedWithoutMemberData(await call(sb.url + path, init));
    assert.notEqual(await androidVersion(), '8.8.8');
  });

  test('?key= sets a session cookie and leads to the address without the key', async () => {
    const r = await call(`${sb.url}/merchant?provider_id=2&key=${encodeURIComponent(sb.pageKey)}`);
    assert.equal(r.status, 303);
    assert.equal(r.location, '/merchant?provider_id=2');
    const set = setCookiesOf(r, 'zv_pages');
    assert.deepEqual(
      set.map((c) => c.split('=')[0]),
      [`__Host-zv_pages_${port()}`, `zv_pages_${port()}`],
    );
    for (const line of set) assert.ok(!line.includes(sb.pageKey), 'the key itself is not in it');
    const page = await call(sb.url + r.location, {
      headers: { cookie: cookieHeaderOf(r, 'zv_pages') },
    });
    assert.equal(page.status, 200);
  });

  test('each ?key= visit opens a session of its own, kept across a restart', async () => {
    let box = await start();
    try {
      const first = await pageCookie(box);
      const second = await pageCookie(box);
      assert.notEqual(first, second);
      await box.close();
      box = await start({ dbPath: box.dbPath, port: Number(new URL(box.url).port) });
      // A connection of its own: the pooled one went with the sandbox before the restart.
      for (const cookie of [first, second])
        assert.equal(
          (await callFrom('127.0.0.1', `${box.url}/operator`, { headers: { cookie } })).status,
          200,
        );
    } finally {
      await box.stop();
    }
  });

  test('a new key ends every session, and going back to the old key revives none', async () => {
    let box = await start({ pageKey: 'the first key of this sandbox' });
    try {
      const opened = await pageCookie(box);
      const samePort = Number(new URL(box.url).port);
      await box.close();
      box = await start({
        dbPath: box.dbPath,
        port: samePort,
        pageKey: 'the second key of this sandbox',
      });
      const status = async () =>
        (await callFrom('127.0.0.1', `${box.url}/operator`, { headers: { cookie: opened } }))
          .status;
      assert.equal(await status(), 401);
      await box.close();
      box = await start({
        dbPath: box.dbPath,
        port: samePort,
        pageKey: 'the first key of this sandbox',
      });
      assert.equal(await status(), 401);
    } finally {
      await box.stop();
    }
  });

  test('a page session lasts 12 hours', async () => {
    const opened = await pageCookie(sb);
    const realNow = Date.now;
    const status = async (after: number) => {
      const start = realNow();
      Date.now = () => start + after;
      try {
        return (await call(`${sb.url}/operator`, { headers: { cookie: opened } })).status;
      } finally {
        Date.now = realNow;
      }
    };
    assert.equal(await status(12 * 3600_000 - 60_000), 200);
    assert.equal(await status(12 * 3600_000 + 1000), 401);
  });

  // A page on another port of this host can add a cookie of the same name with a narrower path,
  // which the browser then sends first.
  // `cookie` is what Chromium sends (both names); a browser that keeps no Secure cookie on plain
  // HTTP sends the plain name only.
  const plainOnly = () => cookie.split('; ').filter((c) => !c.startsWith('__Host-'))[0];
  const planted: [string, () => string][] = [
    ['before the real one', () => `zv_pages_${port()}=planted-value; ${plainOnly()}`],
    [
      'with a value of the session form',
      () => `zv_pages_${port()}=${'A'.repeat(43)}; ${plainOnly()}`,
    ],
    ['under the __Host- name', () => `__Host-zv_pages_${port()}=planted; ${cookie}`],
  ];
  for (const [name, header] of planted) {
    test(`a page cookie planted ${name} locks nobody out`, async () => {
      const r = await call(`${sb.url}/operator`, { headers: { cookie: header() } });
      assert.equal(r.status, 200);
    });
  }

  test('the key is the one given, else one kept with the database across restarts', async () => {
    let box = await start();
    try {
      const kept = box.pageKey;
      assert.ok(kept.length >= 32);
      await box.close();
      box = await start({ dbPath: box.dbPath });
      assert.equal(box.pageKey, kept);
      await pageCookie(box);
      await box.close();
      box = await start({ dbPath: box.dbPath, pageKey: 'a key of my own, 22 ch' });
      assert.equal(box.pageKey, 'a key of my own, 22 ch');
      await pageCookie(box);
      const old = await call(`${box.url}/operator?key=${encodeURIComponent(kept)}`);
      assert.equal(old.status, 401);
    } finally {
      await box.stop();
    }
  });

  test('a chosen key shorter than 22 characters (128 bits of base64url) is refused at start', async () => {
    const refusal =
      /^SANDBOX_PAGE_KEY must be at least 22 characters \(128 bits of base64url\); leave it unset for a random one$/;
    await assert.rejects(start({ pageKey: 'k'.repeat(21) }), { message: refusal });
    const before = process.env.SANDBOX_PAGE_KEY;
    process.env.SANDBOX_PAGE_KEY = 'k'.repeat(21);
    try {
      await assert.rejects(start(), { message: refusal });
    } finally {
      if (before === undefined) delete process.env.SANDBOX_PAGE_KEY;
      else process.env.SANDBOX_PAGE_KEY = before;
    }
    const box = await start({ pageKey: 'k'.repeat(22) });
    try {
      assert.equal(box.pageKey, 'k'.repeat(22));
      await pageCookie(box);
    } finally {
      await box.stop();
    }
  });
});
