import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { AppClient, call, start, type Running } from './helpers';

let sb: Running;
before(async () => {
  sb = await start();
});
after(() => sb.stop());

/** The newest code the service "sent" by SMS to this number. */
async function lastSms(mobile: string): Promise<string> {
  return lastSmsIn(sb, mobile);
}

async function lastSmsIn(box: Running, mobile: string): Promise<string> {
  const db = new Database(box.dbPath, { readonly: true });
  const row = db
    .prepare(
      "SELECT body FROM outbox WHERE kind = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
    )
    .get(mobile) as { body: string };
  db.close();
  return /(\d{5})$/.exec(row.body)![1];
}

const valid = {
  full_name: 'Noor Al Aali',
  email: 'noor@example.bh',
  mobile: '39112233',
  password: 'Secret#99',
  password_confirm: 'Secret#99',
  country_code: '+973',
};

describe('registration', () => {
  const refused: [string, Record<string, string>, RegExp][] = [
    ['empty form', {}, /full name/i],
    ['no e-mail', { ...valid, email: '' }, /email/i],
    ['malformed e-mail', { ...valid, email: 'noor.example.bh' }, /valid email/i],
    ['letters in the mobile', { ...valid, mobile: '3911abcd' }, /mobile/i],
    ['no country code', { ...valid, country_code: '' }, /country code/i],
    ['confirmation differs', { ...valid, password_confirm: 'Secret#98' }, /do not match/i],
    ['short password', { ...valid, password: 'abc', password_confirm: 'abc' }, /at least 6/i],
    ['huge name', { ...valid, full_name: 'x'.repeat(50_000) }, /at most 100/i],
    [
      'e-mail of a verified member',
      { ...valid, email: 'DEMO@zavrino.test' },
      /already registered/i,
    ],
    ['mobile of a verified member', { ...valid, mobile: '36001234' }, /mobile number is already/i],
  ];
  for (const [name, fields, message] of refused) {
    test(`refuses: ${name}`, async () => {
      const app = new AppClient(sb.url);
      await app.newToken();
      const r = await app.post('api/register', fields);
      assert.equal(r.status, 200);
      assert.equal(r.json.success, 0);
      assert.match(r.json.error[0], message);
    });
  }

  test('register, verify and resend need no member field: the token carries the registration', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    const reg = await app.post('api/register', valid);
    assert.equal(reg.json.success, 1);
    assert.equal(reg.json.otp_verified, 0);
    assert.equal(typeof reg.json.data.otp, 'number');

    // Not yet a logged-in member.
    assert.equal((await app.get('api/auth/account')).json.success, 0);
    const early = await app.post('api/auth/login', {
      email: valid.email,
      password: valid.password,
    });
    assert.equal(early.json.otp_verified, 0);

    const resend = await app.post('api/register/resend');
    assert.equal(resend.json.success, 1);
    assert.ok(resend.json.data);
    const code = await lastSms('+97339112233');
    assert.equal(String(resend.json.data.otp), code);

    const wrong = await app.post('api/register/verify', {
      otp: code === '11111' ? '22222' : '11111',
    });
    assert.equal(wrong.json.success, 0);
    const ok = await app.post('api/register/verify', { otp: code });
    assert.equal(ok.json.success, 1);
    assert.ok(ok.json.data);

    const login = await app.post('api/auth/login', {
      email: valid.email,
      password: valid.password,
    });
    assert.equal(login.json.otp_verified, 1);
    assert.equal(login.json.data.email, valid.email);
    assert.equal(login.json.data.country_code, '+973');
    assert.equal(login.json.data.mobile, '39112233');
    assert.equal(typeof login.json.data.user_id, 'string');
    assert.equal((await app.get('api/auth/account')).json.data.full_name, valid.full_name);
  });

  test('verify without a pending registration, or with an empty code, is refused', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    assert.equal((await app.post('api/register/verify', { otp: '12345' })).json.success, 0);
    assert.equal((await app.post('api/register/resend')).json.success, 0);
    await app.post('api/auth/login', { email: 'unverified@zavrino.test', password: 'Demo@1234' });
    const empty = await app.post('api/register/verify', {});
    assert.match(empty.json.error[0], /enter OTP/i);
  });

  test('a pending registration keeps its password and number against another device', async () => {
    const first = new AppClient(sb.url);
    await first.newToken();
    const email = 'pending.owner@example.bh';
    await first.post('api/register', { ...valid, email, mobile: '39440001' });

    const other = new AppClient(sb.url);
    await other.newToken();
    const takeover = await other.post('api/register', {
      ...valid,
      email,
      mobile: '39440002',
      password: 'Other#123',
      password_confirm: 'Other#123',
    });
    assert.equal(takeover.json.success, 0);
    assert.match(takeover.json.error[0], /waiting .*verified/i);

    // The device that started it may correct its number; the code goes to the new one.
    const corrected = await first.post('api/register', { ...valid, email, mobile: '39440003' });
    assert.equal(corrected.json.success, 1);
    assert.equal(
      (await first.post('api/register/verify', { otp: await lastSms('+97339440003') })).json
        .success,
      1,
    );
    const login = await new AppClient(sb.url).login(email, valid.password);
    assert.equal(login.json.otp_verified, 1);
    assert.equal(login.json.data.mobile, '39440003');
  });

  test('of two registrations waiting on one number, the first to verify keeps it', async () => {
    const apps = [new AppClient(sb.url), new AppClient(sb.url)];
    const codes: string[] = [];
    for (const [i, app] of apps.entries()) {
      await app.newToken();
      await app.post('api/register', {
        ...valid,
        email: `race${i}@example.bh`,
        mobile: '39550001',
      });
      codes.push(await lastSms('+97339550001'));
    }
    assert.equal((await apps[1].post('api/register/verify', { otp: codes[1] })).json.success, 1);
    const late = await apps[0].post('api/register/verify', { otp: codes[0] });
    assert.equal(late.json.success, 0);
    assert.match(late.json.error[0], /mobile number is already registered/i);
  });

  test('five wrong codes lock the code until a new one is sent', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    await app.post('api/auth/login', { email: 'unverified@zavrino.test', password: 'Demo@1234' });
    const code = await lastSms('+97336005678');
    const wrong = code === '99999' ? '88888' : '99999';
    for (let i = 0; i < 5; i++) await app.post('api/register/verify', { otp: wrong });
    const locked = await app.post('api/register/verify', { otp: code });
    assert.equal(locked.json.success, 0);
    await app.post('api/register/resend');
    assert.equal(
      (await app.post('api/register/verify', { otp: await lastSms('+97336005678') })).json.success,
      1,
    );
  });
});

describe('log-in and the member bound to the token', () => {
  test('log-in answers the login record and log-out unbinds the member', async () => {
    const app = new AppClient(sb.url);
    const r = await app.login();
    assert.equal(r.json.otp_verified, 1);
    for (const key of [
      'user_id',
      'full_name',
      'mobile',
      'country_code',
      'email',
      'is_notification',
      'is_subscribed',
    ]) {
      assert.equal(typeof r.json.data[key], 'string', key);
    }
    assert.equal((await app.get('api/auth/account')).json.success, 1);
    assert.equal((await app.post('api/auth/logout')).json.success, 1);
    const after = await app.get('api/auth/account');
    assert.equal(after.json.success, 0);
    assert.match(after.json.error[0], /log in/i);
  });

  const wrong: [string, Record<string, string>][] = [
    ['wrong password', { email: 'demo@zavrino.test', password: 'nope' }],
    ['unknown e-mail', { email: 'nobody@zavrino.test', password: 'Demo@1234' }],
    ['no password', { email: 'demo@zavrino.test' }],
    ['no fields', {}],
    ['very long values', { email: 'a'.repeat(100_000), password: 'b'.repeat(100_000) }],
  ];
  for (const [name, fields] of wrong) {
    test(`log-in refused: ${name}`, async () => {
      const app = new AppClient(sb.url);
      await app.newToken();
      const r = await app.post('api/auth/login', fields);
      assert.equal(r.json.success, 0);
      assert.ok(r.json.error[0]);
      assert.equal((await app.get('api/auth/account')).json.success, 0);
    });
  }

  test('two tokens keep two separate members', async () => {
    const a = new AppClient(sb.url);
    const b = new AppClient(sb.url);
    await a.login('demo@zavrino.test');
    await b.login('pro@zavrino.test');
    assert.equal((await a.get('api/auth/account')).json.data.email, 'demo@zavrino.test');
    assert.equal((await b.get('api/auth/account')).json.data.email, 'pro@zavrino.test');
  });

  describe('endpoints that need a member answer success 0 without one', () => {
    const endpoints: [string, 'GET' | 'POST'][] = [
      ['api/auth/account', 'GET'],
      ['api/account/update', 'POST'],
      ['api/auth/change_password', 'POST'],
      ['api/auth/remove', 'POST'],
      ['api/coupon', 'POST'],
      ['api/account/coupons', 'GET'],
      ['api/notification', 'GET'],
      ['api/notification', 'POST'],
      ['api/cart', 'POST'],
      ['api/cart/confirm', 'POST'],
      ['api/credit', 'POST'],
    ];
    for (const [path, method] of endpoints) {
      test(`${method} ${path}`, async () => {
        const app = new AppClient(sb.url);
        await app.newToken();
        const r =
          method === 'GET'
            ? await app.get(path)
            : await app.post(path, { coupon_id: '11', package_id: '1' });
        assert.equal(r.status, 200);
        assert.equal(r.json.success, 0);
        assert.match(r.json.error[0], /log in/i);
      });
    }
  });
});

describe('account changes', () => {
  async function freshMember(email: string) {
    const app = new AppClient(sb.url);
    await app.newToken();
    const mobile = String(30000000 + Math.floor(Math.random() * 9_999_999));
    await app.post('api/register', { ...valid, email, mobile });
    await app.post('api/register/verify', { otp: await lastSms(`+973${mobile}`) });
    await app.login(email, valid.password);
    return app;
  }

  test('profile update changes the account record and refuses a taken e-mail', async () => {
    const app = await freshMember('update.me@example.bh');
    const fields = {
      full_name: 'Noor B',
      email: 'updated@example.bh',
      mobile: '512345678',
      country_code: '+966',
    };
    assert.equal((await app.post('api/account/update', fields)).json.success, 1);
    const data = (await app.get('api/auth/account')).json.data;
    assert.deepEqual(
      {
        full_name: data.full_name,
        email: data.email,
        mobile: data.mobile,
        country_code: data.country_code,
      },
      fields,
    );
    const taken = await app.post('api/account/update', { ...fields, email: 'pro@zavrino.test' });
    assert.match(taken.json.error[0], /already registered/i);
    const demoNumber = { ...fields, mobile: '36001234', country_code: '+973' };
    const numberTaken = await app.post('api/account/update', demoNumber);
    assert.match(numberTaken.json.error[0], /mobile number is already registered/i);
  });

  test('password change: refused when the entries differ, then the new password logs in', async () => {
    const app = await freshMember('change.pw@example.bh');
    const differ = await app.post('api/auth/change_password', {
      password: 'NewPass1',
      password_confirm: 'NewPass2',
    });
    assert.match(differ.json.error[0], /do not match/i);
    assert.equal(
      (
        await app.post('api/auth/change_password', {
          password: 'New Pass 1',
          password_confirm: 'New Pass 1',
        })
      ).json.success,
      1,
    );
    const other = new AppClient(sb.url);
    await other.newToken();
    assert.equal(
      (
        await other.post('api/auth/login', {
          email: 'change.pw@example.bh',
          password: valid.password,
        })
      ).json.success,
      0,
    );
    assert.equal(
      (
        await other.post('api/auth/login', {
          email: 'change.pw@example.bh',
          password: 'New Pass 1',
        })
      ).json.success,
      1,
    );
  });

  test('forgotten password: a new one is "e-mailed" and replaces the old one', async () => {
    await freshMember('forgot@example.bh');
    const app = new AppClient(sb.url);
    await app.newToken();
    assert.match(
      (await app.post('api/auth/forgot_password', { email: 'nobody@example.bh' })).json.error[0],
      /no account/i,
    );
    assert.match((await app.post('api/auth/forgot_password', {})).json.error[0], /enter email/i);
    const r = await app.post('api/auth/forgot_password', { email: 'forgot@example.bh' });
    assert.equal(r.json.success, 1);
    assert.ok(r.json.data);
    const db = new Database(sb.dbPath, { readonly: true });
    const mail = db
      .prepare("SELECT body FROM outbox WHERE kind = 'email' AND recipient = ?")
      .get('forgot@example.bh') as { body: string };
    db.close();
    const password = /password is (\S+)$/.exec(mail.body)![1];
    assert.equal(
      (await app.post('api/auth/login', { email: 'forgot@example.bh', password: valid.password }))
        .json.success,
      0,
    );
    assert.equal(
      (await app.post('api/auth/login', { email: 'forgot@example.bh', password })).json.success,
      1,
    );
    const html = await call(`${sb.url}/operator`);
    assert.ok(html.text.includes(password));
  });

  test('deletion removes the account: the token loses its member and the log-in fails', async () => {
    const app = await freshMember('delete.me@example.bh');
    assert.equal((await app.post('api/auth/remove')).json.success, 1);
    assert.equal((await app.get('api/auth/account')).json.success, 0);
    assert.equal(
      (
        await app.post('api/auth/login', {
          email: 'delete.me@example.bh',
          password: valid.password,
        })
      ).json.success,
      0,
    );
  });

  test('passwords are stored hashed', async () => {
    const db = new Database(sb.dbPath, { readonly: true });
    const rows = db.prepare('SELECT password_hash FROM members').all() as {
      password_hash: string;
    }[];
    db.close();
    for (const r of rows) {
      assert.match(r.password_hash, /^scrypt\$/);
      assert.ok(!r.password_hash.includes('Demo@1234'));
    }
  });
});

describe('limits on guessing', () => {
  let lim: Running;
  before(async () => {
    lim = await start();
  });
  after(() => lim.stop());

  /** A log-in sent from another loopback address, as another client would. */
  async function loginFrom(address: string, email: string, password: string) {
    const app = new AppClient(lim.url);
    await app.newToken();
    const { port } = new URL(lim.url);
    const body = new URLSearchParams({ email, password }).toString();
    return new Promise<{ status: number; json: any }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: address,
          method: 'POST',
          path: '/app/api/auth/login',
          headers: {
            authorization: `Bearer ${app.token}`,
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const tooMany = (r: { status: number; json: any }) => {
    assert.equal(r.status, 429);
    assert.deepEqual(Object.keys(r.json).sort(), ['error', 'success']);
    assert.match(r.json.error[0], /^Too many failed log-ins\. Please try again in \d+ minutes?$/);
  };

  test('ten wrong passwords a minute for one e-mail stop its log-ins from any client', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await loginFrom('127.0.0.2', 'demo@zavrino.test', `wrong-${i}`);
      assert.match(r.json.error[0], /Invalid email or password/);
    }
    tooMany(await loginFrom('127.0.0.3', 'demo@zavrino.test', 'Demo@1234'));
    assert.equal((await loginFrom('127.0.0.3', 'pro@zavrino.test', 'Demo@1234')).json.success, 1);
  });

  test('ten failed log-ins a minute from one client stop its log-ins to any e-mail', async () => {
    for (let i = 0; i < 10; i++) {
      await loginFrom('127.0.0.4', `nobody${i}@zavrino.test`, 'Demo@1234');
    }
    tooMany(await loginFrom('127.0.0.4', 'pro@zavrino.test', 'Demo@1234'));
    assert.equal((await loginFrom('127.0.0.5', 'pro@zavrino.test', 'Demo@1234')).json.success, 1);
  });

  test('log-ins that succeed use none of the budget', async () => {
    for (let i = 0; i < 12; i++) {
      const r = await loginFrom('127.0.0.6', 'pro@zavrino.test', 'Demo@1234');
      assert.equal(r.json.success, 1, `log-in ${i + 1}`);
    }
  });

  test('a registration gets a code and three resends in ten minutes, then must wait', async () => {
    const app = new AppClient(lim.url);
    await app.newToken();
    await app.post('api/register', { ...valid, email: 'resends@example.bh', mobile: '39660001' });
    for (let i = 0; i < 3; i++)
      assert.equal((await app.post('api/register/resend')).json.success, 1);
    const refused = await app.post('api/register/resend');
    assert.equal(refused.status, 429);
    assert.match(
      refused.json.error[0],
      /^Too many codes have been sent\. Please try again in \d+ minutes?$/,
    );
    // Registering again from the same device is no way around it.
    const again = await app.post('api/register', {
      ...valid,
      email: 'resends@example.bh',
      mobile: '39660001',
    });
    assert.equal(again.status, 429);
    // The last code sent still verifies, with its own five tries.
    const code = await lastSmsIn(lim, '+97339660001');
    const wrong = code === '99999' ? '88888' : '99999';
    for (let i = 0; i < 4; i++) await app.post('api/register/verify', { otp: wrong });
    assert.equal((await app.post('api/register/verify', { otp: code })).json.success, 1);
  });

  test('a log-in of an unverified member past the budget answers the code already sent', async () => {
    const app = new AppClient(lim.url);
    await app.newToken();
    await app.post('api/register', { ...valid, email: 'relogin@example.bh', mobile: '39660002' });
    for (let i = 0; i < 3; i++) await app.post('api/register/resend');
    const code = await lastSmsIn(lim, '+97339660002');
    const login = await app.post('api/auth/login', {
      email: 'relogin@example.bh',
      password: valid.password,
    });
    assert.equal(login.json.success, 1);
    assert.equal(login.json.otp_verified, 0);
    assert.equal(String(login.json.data.otp), code);
    assert.equal(await lastSmsIn(lim, '+97339660002'), code, 'no new text message');
  });
});

describe('registration writes its rows together', () => {
  test('a registration that fails part-way leaves no member behind', async () => {
    const own = await start();
    try {
      const db = new Database(own.dbPath);
      db.exec(
        "CREATE TRIGGER no_sms BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'no text messages'); END",
      );
      const app = new AppClient(own.url);
      await app.newToken();
      const r = await app.post('api/register', { ...valid, email: 'halfway@example.bh' });
      assert.equal(r.status, 500);
      assert.equal(r.json.success, 0);
      const row = db.prepare('SELECT id FROM members WHERE email = ?').get('halfway@example.bh');
      db.exec('DROP TRIGGER no_sms');
      db.close();
      assert.equal(row, undefined);
      // Nothing half-written stands in the way of the next try.
      assert.equal(
        (await app.post('api/register', { ...valid, email: 'halfway@example.bh' })).json.success,
        1,
      );
    } finally {
      await own.stop();
    }
  });
});
