import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { precompress } from '../../scripts/start';
import { startSandbox, type Sandbox } from '../src/server';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { HASHES_AT_ONCE, hashPassword, hashPasswordSync, verifyPassword } from '../src/util';
import {
  AppClient,
  call,
  callFrom,
  flashOf,
  openPage,
  readPage,
  start,
  type Running,
} from './helpers';

const gzip = promisify(zlib.gzip);

let sb: Running;
let app: AppClient;
before(async () => {
  sb = await start({ allowedHosts: ['zavrino.lan'] });
  app = new AppClient(sb.url);
  await app.login();
});
after(() => sb.stop());

/** The service's envelope, not a framework's error body. */
function assertEnvelope(body: Record<string, unknown>) {
  assert.ok(body.success === 0 || body.success === 1, JSON.stringify(body));
  if (body.success === 0) {
    assert.equal(typeof (body.error as unknown[])[0], 'string');
    assert.deepEqual(Object.keys(body).sort(), ['error', 'success']);
  }
  assert.ok(!JSON.stringify(body).includes('    at '), 'no stack trace');
}

/** A GET whose body is kept as it travelled, not decompressed. */
function rawGet(url: string, encoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** A request written on a socket by hand, for what fetch will not send. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * An upload of `bytes` sent as a client sends it, chunk after chunk while the answer may already
 * be coming; gives the answer and any error the upload met until a moment after it.
 */
function upload(url: string, bytes: number) {
  const target = new URL(url);
  return new Promise<{ status: number; text: string; errors: string[] }>((resolve) => {
    const errors: string[] = [];
    const settle = (status: number, text: string) =>
      setTimeout(() => resolve({ status, text, errors }), 200);
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path: target.pathname,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(bytes),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => settle(res.statusCode ?? 0, text));
      },
    );
    req.on('error', (e) => {
      errors.push(e.message);
      settle(0, '');
    });
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let left = bytes;
    const write = () => {
      while (left > 0) {
        left -= chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      req.end();
    };
    write();
  });
}

test('an upload over the body limit reads its 413 envelope, its sending unbroken', async () => {
  for (const path of ['/app/api/auth/login', '/cloud/documents/app_errors']) {
    for (let i = 0; i < 3; i++) {
      const r = await upload(sb.url + path, 8 * 1024 * 1024);
      assert.deepEqual(r.errors, [], path);
      assert.equal(r.status, 413, path);
      assertEnvelope(JSON.parse(r.text));
    }
  }
});

/** Gives a member an e-mail the service no longer takes, as a database from before may hold. */
function plantEmail(dbPath: string, email: string, planted: string) {
  const db = new Database(dbPath);
  db.prepare('UPDATE members SET email = ? WHERE email = ?').run(planted, email);
  db.close();
}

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
    ['a GET on a POST endpoint', () => fetch(`${sb.url}/app/api/auth/login`), 405],
    ['a PUT on a page', () => fetch(`${sb.url}/operator`, { method: 'PUT' }), 405],
    ['a DELETE on a node', () => fetch(`${sb.url}/cloud/database/1`, { method: 'DELETE' }), 405],
    [
      'an OPTIONS on the API',
      () => fetch(`${sb.url}/app/api/maintenance`, { method: 'OPTIONS' }),
      405,
    ],
    ['an unknown cloud path', () => fetch(`${sb.url}/cloud/nothing`, { method: 'POST' }), 404],
    [
      'a bad percent-encoding in the path',
      () =>
        fetch(`${sb.url}/app/api/%E0%A4%A`, { headers: { Authorization: `Bearer ${app.token}` } }),
      400,
    ],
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
      assertEnvelope(body);
      if (status === 405) assert.ok(res.headers.get('allow'));
    });
  }

  test('the service still answers afterwards', async () => {
    assert.equal((await app.get('api/maintenance')).json.success, 1);
  });

  const parserErrors: [string, string, number][] = [
    [
      'headers over the size limit',
      `GET /app/api/maintenance HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ];
  for (const [name, text, status] of parserErrors) {
    test(name, async () => {
      const port = Number(new URL(sb.url).port);
      const answer = await rawRequest(port, text);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assertEnvelope(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)));
    });
  }
});

describe('operator page', () => {
  test('switching maintenance and the required version shows in api/maintenance', async () => {
    const page = await openPage(sb, '/operator');
    const post = (fields: Record<string, string>) => page.post('/operator/maintenance', fields);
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
    assert.equal(refused.location, '/operator?error=versions');
    assert.equal((await app.get('api/maintenance')).json.data.android_version, '1.0.4');
  });

  test('member texts show control characters and text-reversing marks written out', async () => {
    const member = new AppClient(sb.url);
    await member.newToken();
    await member.post('api/register', {
      full_name: 'Ali \u202Egnp.exe\u009b',
      email: 'bidi@example.bh',
      mobile: '39880001',
      country_code: '+973',
      password: 'Secret#1',
      password_confirm: 'Secret#1',
    });
    // Such an e-mail is refused now; a database from before may still hold one.
    plantEmail(sb.dbPath, 'bidi@example.bh', 'bidi\u2066\u0007@example.bh');
    const page = (await readPage(sb, `/operator`)).text;
    assert.ok(page.includes('Ali \\u202egnp.exe\\u009b'), 'the name, written out');
    assert.ok(page.includes('bidi\\u2066\\u0007@example.bh'), 'the e-mail, written out');
    assert.doesNotMatch(page, /[\u0000-\u0008\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  test('the pages show only their own messages, by the code their address carries', async () => {
    const cases: [string, string][] = [
      ['?done=status-saved', 'Service status saved'],
      ['?error=versions', 'Versions look like 1.0.0'],
      [`?error=${encodeURIComponent('<script>x</script>')}`, ''],
      [`?error=${encodeURIComponent('Your account is locked: call +973 1234 5678')}`, ''],
      ['?error=__proto__', ''],
      ['?done=constructor', ''],
      ['?done=toString', ''],
      // A transaction is named only when the till recorded it.
      ['?done=redeemed&transaction=ZV-00000000', ''],
    ];
    for (const [query, shown] of cases) {
      const page = await readPage(sb, `/operator${query}`);
      assert.equal(page.status, 200);
      assert.equal(flashOf(page), shown, query);
      assert.ok(!page.text.includes('<script>x'));
    }
  });
});

test('console lines carry no raw control characters from what members send', async () => {
  const lines: string[] = [];
  const original = console.log;
  const own = await start({ log: true });
  console.log = (...args: unknown[]) => void lines.push(args.join(' '));
  try {
    const member = new AppClient(own.url);
    await member.newToken();
    const email = 'term\u001b[2J\u202e@example.bh';
    await member.post('api/register', {
      full_name: 'Term Inal',
      email: 'term@example.bh',
      mobile: '39880002',
      country_code: '+973',
      password: 'Secret#1',
      password_confirm: 'Secret#1',
    });
    plantEmail(own.dbPath, 'term@example.bh', email);
    await member.post('api/auth/forgot_password', { email });
  } finally {
    console.log = original;
    await own.stop();
  }
  const mail = lines.find((l) => l.startsWith('[mail]'));
  assert.equal(
    mail,
    '[mail] to term\\u001b[2J\\u202e@example.bh: a new password (listed on the operator page)',
  );
  assert.deepEqual(
    lines.filter((l) => /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(l)),
    [],
  );
});

const BUNDLE = `globalThis.bundle = [${'"screen", '.repeat(2000)}];\n`;

describe('web preview serving', () => {
  let web: Sandbox;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>preview</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-0f3a.js'), BUNDLE);
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'plain-77ab.js'), BUNDLE);
    await precompress(dir);
    // One bundle as an older build left it, without compressed copies.
    for (const ext of ['br', 'gz'])
      fs.rmSync(path.join(dir, '_expo', 'static', 'js', `plain-77ab.js.${ext}`));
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
    // The page stands in for app routes, never for a missing bundle or asset.
    ['/_expo/static/js/index-gone.js', 404, /success/],
    ['/assets/gone.png', 404, /success/],
    ['/app/unknown', 404, /success/],
    ['/cloud/unknown', 404, /success/],
    ['/broken%E0%A4%A', 400, /success/],
  ];
  for (const [url, status, body] of cases) {
    test(url, async () => {
      const r = await call(web.url + url);
      assert.equal(r.status, status);
      assert.match(r.text, body);
    });
  }

  test('the hashed bundle travels compressed and is kept for good; the page is asked for again', async () => {
    const bundle = await fetch(`${web.url}/_expo/static/js/index-0f3a.js`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.match(bundle.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(await bundle.text(), BUNDLE);
    const page = await fetch(`${web.url}/`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const deepLink = await fetch(`${web.url}/some/screen`);
    assert.equal(deepLink.headers.get('cache-control'), 'no-cache');
  });

  test('the build’s compressed copies are sent as they are; a file without them is compressed', async () => {
    const js = path.join(dir, '_expo', 'static', 'js');
    for (const [encoding, ext] of [
      ['br', 'br'],
      ['gzip', 'gz'],
    ]) {
      const made = fs.readFileSync(path.join(js, `index-0f3a.js.${ext}`));
      const sent = await rawGet(`${web.url}/_expo/static/js/index-0f3a.js`, encoding);
      assert.equal(sent.headers['content-encoding'], encoding);
      assert.match(sent.headers['content-type'] ?? '', /javascript/);
      assert.ok(sent.body.equals(made), `the ${ext} copy itself`);
    }
    const plain = await fetch(`${web.url}/_expo/static/js/plain-77ab.js`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.match(plain.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    assert.equal(await plain.text(), BUNDLE);
  });

  test('an event stream is never compressed, so each event arrives when sent', async () => {
    const { token } = await (
      await fetch(`${web.url}/cloud/messaging/tokens`, { method: 'POST' })
    ).json();
    const stop = new AbortController();
    const { idToken } = await (
      await fetch(`${web.url}/cloud/auth/anonymous`, { method: 'POST' })
    ).json();
    const stream = await fetch(`${web.url}/cloud/messaging/stream?token=${token}&auth=${idToken}`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: stop.signal,
    });
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /event-stream/);
    assert.equal(stream.headers.get('content-encoding'), null);
    stop.abort();
  });

  test('the preview and its files carry the policy, framable by the preview itself only', async () => {
    for (const url of ['/', '/assets/app.js', '/some/screen']) {
      const r = await call(web.url + url);
      const policy = r.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'self'/, url);
      assert.match(policy, /frame-ancestors 'self'/, url);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', url);
    }
  });
});

describe('security headers on every answer', () => {
  const csp = (res: Response) => {
    const map = new Map<string, string>();
    for (const part of (res.headers.get('content-security-policy') ?? '').split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name) map.set(name, values.join(' '));
    }
    return map;
  };
  const answers: [string, () => Promise<Response>, string][] = [
    ['the operator page', () => fetch(`${sb.url}/operator`), "'none'"],
    ['the merchant page', () => fetch(`${sb.url}/merchant`), "'none'"],
    [
      'a service answer',
      () =>
        fetch(`${sb.url}/app/api/maintenance`, {
          headers: { Authorization: `Bearer ${app.token}` },
        }),
      "'self'",
    ],
    ['a service refusal', () => fetch(`${sb.url}/app/api/maintenance`), "'self'"],
    ['an unknown address', () => fetch(`${sb.url}/nowhere`), "'self'"],
    ['a cloud answer', () => fetch(`${sb.url}/cloud/auth/anonymous`, { method: 'POST' }), "'self'"],
    ['a picture', () => fetch(`${sb.url}/app/images/plan.svg`), "'self'"],
  ];
  for (const [name, send, ancestors] of answers) {
    test(name, async () => {
      const res = await send();
      const policy = csp(res);
      assert.equal(policy.get('default-src'), "'self'");
      assert.equal(policy.get('frame-ancestors'), ancestors);
      assert.equal(policy.get('object-src'), "'none'");
      assert.ok(!policy.get('script-src')?.includes("'unsafe-inline'"), 'no inline scripts');
      assert.ok(!policy.has('upgrade-insecure-requests'), 'loopback stays plain HTTP');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // The pages send no referrer at all; every other answer only to its own origin.
      assert.equal(
        res.headers.get('referrer-policy'),
        ancestors === "'none'" ? 'no-referrer' : 'same-origin',
      );
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      if (ancestors === "'none'") {
        assert.equal(res.headers.get('x-frame-options'), 'DENY');
        assert.equal(policy.get('script-src'), "'none'", 'the pages run no script');
      }
    });
  }

  test('no cross-origin access is granted, not even to a preflight', async () => {
    const pre = await fetch(`${sb.url}/app/api/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    assert.notEqual(pre.status, 204);
  });
});

describe('links and redirects name the host the request came to, with the port the sandbox listens on', () => {
  const asHost = (
    host: string,
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, string>,
  ) =>
    callFrom('127.0.0.1', `${sb.url}${path}`, {
      method,
      headers: {
        host,
        authorization: `Bearer ${app.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: fields && new URLSearchParams(fields).toString(),
    });
  const linksIn = (text: string) => text.match(/https?:\/\/[^"/]+(?=\/app\/)/g) ?? [];

  const hosts: [string, string][] = [
    ['127.0.0.1:1', '127.0.0.1'],
    ['localhost:1', 'localhost'],
    ['[::1]:1', '[::1]'],
    ['zavrino.lan', 'zavrino.lan'],
  ];
  for (const [host, name] of hosts) {
    test(`pictures, the barcode, the payment page and its redirect, asked for as ${host}`, async () => {
      const own = new URL(sb.url);
      const home = await asHost(host, 'GET', '/app/api/common/home');
      const coupon = await asHost(host, 'POST', '/app/api/coupon', { coupon_id: '11' });
      await asHost(host, 'POST', '/app/api/cart', { package_id: '1' });
      await asHost(host, 'POST', '/app/api/cart/confirm', {
        payment_method: 'credit',
        device_type: 'android',
      });
      const card = await asHost(host, 'POST', '/app/api/credit', {
        cc_number: '4111111111111111',
        expiry_month: '12',
        expiry_year: '39',
        cvv: '123',
      });
      const links = [
        ...linksIn(home.text),
        ...linksIn(coupon.text),
        ...linksIn(card.json.gateway_response),
      ];
      assert.ok(links.length > 10, 'links were found');
      assert.deepEqual([...new Set(links)], [`http://${name}:${own.port}`]);

      // The form's links, then the bank's redirect, asked for with the same Host header.
      const approve = /\/app\/payment\/[^"]+\/approve/.exec(card.json.gateway_response)![0];
      const answer = await asHost(host, 'GET', approve);
      assert.equal(answer.status, 303);
      assert.equal(new URL(answer.location).origin, `http://${name}:${own.port}`);
    });
  }

  test('a host name the sandbox does not serve gets no link at all: 403', async () => {
    for (const path of [
      '/app/api/common/home',
      '/app/images/plan.svg',
      '/app/barcode/123456789012.png',
    ]) {
      const r = await asHost('evil.example', 'GET', path);
      assert.equal(r.status, 403, path);
      assert.ok(!r.text.includes('evil.example'), path);
    }
  });
});

describe('password hashing', () => {
  const cases: [string, () => Promise<unknown>][] = [
    ['a new hash', () => hashPassword('Demo@1234')],
    ['a check', () => verifyPassword('Demo@1234', hashPasswordSync('Demo@1234'))],
  ];
  for (const [name, work] of cases) {
    test(`${name} leaves the event loop free while it runs`, async () => {
      let ranMeanwhile = false;
      setImmediate(() => (ranMeanwhile = true));
      await work();
      assert.ok(ranMeanwhile, 'other work ran before the hash was done');
    });
  }

  test('a burst of hashes leaves the thread pool room for compression', async () => {
    let hashed = 0;
    const burst = Array.from({ length: 10 }, () => hashPassword('Demo@1234').then(() => hashed++));
    // Queued behind the hashes it would wait for most of them; beside them it waits for none.
    await gzip(Buffer.from('a catalogue answer '.repeat(100)));
    const finishedBefore = hashed;
    await Promise.all(burst);
    assert.ok(finishedBefore <= HASHES_AT_ONCE, `${finishedBefore} hashes ran ahead of it`);
  });

  test('a check tells the right password from a wrong one', async () => {
    const stored = await hashPassword('Demo@1234');
    assert.deepEqual(
      [await verifyPassword('Demo@1234', stored), await verifyPassword('Demo@1235', stored)],
      [true, false],
    );
  });
});
