import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import {
  AppClient,
  call,
  callFrom,
  lastSms as lastSmsIn,
  mailedPassword,
  readDb,
  readPage,
  setCookiesOf,
  start,
  type Running,
} from './helpers';

let sb: Running;
before(async () => {
  // Many tests here ask for resets from one address; the limits have tests of their own below.
  sb = await start({ limits: { resetsPerClientPerHour: 1000 } });
});
after(() => sb.stop());

/** The newest code the service "sent" by SMS to this number. */
const lastSms = (mobile: string) => lastSmsIn(sb, mobile);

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
    // Control characters and invisible marks would show one address and store another.
    ...[
      ['ESC', '\u001b'],
      ['NUL', '\u0000'],
      ['a right-to-left mark', '\u200f'],
      ['a right-to-left override', '\u202e'],
      ['a left-to-right isolate', '\u2066'],
      ['a zero-width space', '\u200b'],
    ].map(([what, mark]): [string, Record<string, string>, RegExp] => [
      `an e-mail with ${what}`,
      { ...valid, email: `no${mark}or@example.bh` },
      /valid email/i,
    ]),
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

  test('a field sent as an object or a list is refused with its own error, not taken as absent', async () => {
    const app = new AppClient(sb.url);
    await app.login();
    const device = { device_id: 'dev-kept', device_type: 'android', is_notification: '1' };
    assert.equal((await app.post('api/notification', device)).json.success, 1);
    const sendJson = (path: string, body: unknown) =>
      call(`${sb.url}/app/${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${app.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['api/notification', { ...device, device_id: { a: 1 } }, /valid device id/i],
      ['api/notification', { ...device, device_id: [] }, /valid device id/i],
      ['api/register', { ...valid, email: ['noor@example.bh'] }, /valid email/i],
      ['api/register', { ...valid, full_name: { first: 'Noor' } }, /full name/i],
    ];
    for (const [path, body, message] of cases) {
      const r = await sendJson(path, body);
      assert.equal(r.json.success, 0, JSON.stringify(body));
      assert.match(r.json.error[0], message);
    }
    // Names every object inherits are fields like any other: their error names them.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      const r = await call(`${sb.url}/app/api/notification`, {
        method: 'POST',
        headers: { authorization: `Bearer ${app.token}`, 'content-type': 'application/json' },
        body: `{"device_id":"dev-kept","device_type":"android","is_notification":"1","${name}":{}}`,
      });
      assert.deepEqual(r.json, { success: 0, error: [`${name} must be text`] });
    }
    assert.equal((await app.get('api/auth/account')).json.data.device_id, 'dev-kept');
  });

  describe('e-mails Unicode treats as the same are one account', () => {
    // [registered as, then given as]
    const forms: [string, string, string][] = [
      ['composed and decomposed accents', 'jos\u00e9@example.bh', 'jose\u0301@example.bh'],
      ['fullwidth letters', 'fullwidth@example.bh', '\uff26\uff35\uff2c\uff2cwidth@example.bh'],
      ['Unicode upper case', '\u00e9lodie@example.bh', '\u00c9LODIE@example.bh'],
    ];
    forms.forEach(([what, registered, given], i) => {
      test(what, async () => {
        const mobile = `3977100${i}`;
        const app = new AppClient(sb.url);
        await app.newToken();
        await app.post('api/register', { ...valid, email: registered, mobile });
        await app.post('api/register/verify', { otp: lastSms(`+973${mobile}`) });
        const other = new AppClient(sb.url);
        await other.newToken();
        const again = await other.post('api/register', {
          ...valid,
          email: given,
          mobile: '39771099',
        });
        assert.match(again.json.error[0], /This email is already registered/);
        assert.equal((await other.login(given, valid.password)).json.data.email, registered);
        // A profile update stores the one form too.
        const update = { full_name: 'Noor', email: given, mobile, country_code: '+973' };
        assert.equal((await other.post('api/account/update', update)).json.success, 1);
        assert.equal((await other.get('api/auth/account')).json.data.email, registered);
        assert.equal(
          (await other.post('api/auth/forgot_password', { email: given })).json.success,
          1,
        );
      });
    });

    test('e-mails stored in another form are normalised at start', async () => {
      let box = await start();
      try {
        const db = new Database(box.dbPath);
        db.prepare("UPDATE members SET email = ? WHERE email = 'pro@zavrino.test'").run(
          '\uff30RO@zavrino.test',
        );
        db.close();
        await box.close();
        box = await start({ dbPath: box.dbPath });
        const stored = readDb(box.dbPath, (r) =>
          r
            .prepare(
              "SELECT email FROM members WHERE email LIKE '%RO@zavrino.test' OR email = 'pro@zavrino.test'",
            )
            .all(),
        );
        assert.deepEqual(stored, [{ email: 'pro@zavrino.test' }]);
        assert.equal((await new AppClient(box.url).login('pro@zavrino.test')).json.success, 1);
      } finally {
        await box.stop();
      }
    });
  });

  test('register, verify and resend need no member field: the token carries the registration', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    const reg = await app.post('api/register', valid);
    assert.equal(reg.json.success, 1);
    assert.equal(reg.json.otp_verified, 0);
    // The answer keeps its code field, but the code travels only by text message.
    assert.equal(typeof reg.json.data.otp, 'number');
    assert.ok(!reg.text.includes(lastSms('+97339112233')));

    // Not yet a logged-in member.
    assert.equal((await app.get('api/auth/account')).json.success, 0);
    const early = await app.post('api/auth/login', {
      email: valid.email,
      password: valid.password,
    });
    assert.equal(early.json.otp_verified, 0);
    assert.ok(!early.text.includes(lastSms('+97339112233')));

    const resend = await app.post('api/register/resend');
    assert.equal(resend.json.success, 1);
    assert.ok(resend.json.data);
    const code = lastSms('+97339112233');
    assert.equal(typeof resend.json.data.otp, 'number');
    assert.ok(!resend.text.includes(code));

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
      (await first.post('api/register/verify', { otp: lastSms('+97339440003') })).json.success,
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
      codes.push(lastSms('+97339550001'));
    }
    // The number has one live code, the newest; it proves the number to either registration.
    if (codes[0] !== codes[1]) {
      const replaced = await apps[0].post('api/register/verify', { otp: codes[0] });
      assert.match(replaced.json.error[0], /Invalid OTP/);
    }
    assert.equal((await apps[0].post('api/register/verify', { otp: codes[1] })).json.success, 1);
    assert.equal((await apps[1].post('api/register/resend')).json.success, 1);
    const late = await apps[1].post('api/register/verify', { otp: lastSms('+97339550001') });
    assert.equal(late.json.success, 0);
    assert.match(late.json.error[0], /mobile number is already registered/i);
  });

  // The demo member has verified +973 36001234.
  const spellings: [string, string][] = [
    ['+973', '036001234'],
    ['+973', '0036001234'],
    ['+0973', '36001234'],
  ];
  for (const [countryCode, mobile] of spellings) {
    test(`a verified number is taken in any spelling: ${countryCode} ${mobile}`, async () => {
      const app = new AppClient(sb.url);
      await app.newToken();
      const email = `spelling${countryCode.length}${mobile.length}@example.bh`;
      const r = await app.post('api/register', {
        ...valid,
        email,
        country_code: countryCode,
        mobile,
      });
      assert.match(r.json.error[0], /mobile number is already registered/i);
    });
  }

  test('of two registrations on one number spelt two ways, only the first verifies', async () => {
    const first = new AppClient(sb.url);
    const second = new AppClient(sb.url);
    await first.newToken();
    await second.newToken();
    await first.post('api/register', { ...valid, email: 'way1@example.bh', mobile: '39550002' });
    await second.post('api/register', { ...valid, email: 'way2@example.bh', mobile: '039550002' });
    // One number in two spellings: the code sent to the second spelling is the number's code.
    const firstCode = lastSms('+97339550002');
    const numberCode = lastSms('+973039550002');
    if (firstCode !== numberCode)
      assert.match(
        (await first.post('api/register/verify', { otp: firstCode })).json.error[0],
        /Invalid OTP/,
      );
    assert.equal((await first.post('api/register/verify', { otp: numberCode })).json.success, 1);
    await second.post('api/register/resend');
    const late = await second.post('api/register/verify', { otp: lastSms('+973039550002') });
    assert.match(late.json.error[0], /mobile number is already registered/i);
  });

  test('five wrong codes lock the code until a new one is sent', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    await app.post('api/auth/login', { email: 'unverified@zavrino.test', password: 'Demo@1234' });
    const code = lastSms('+97336005678');
    const wrong = code === '99999' ? '88888' : '99999';
    for (let i = 0; i < 5; i++) await app.post('api/register/verify', { otp: wrong });
    const locked = await app.post('api/register/verify', { otp: code });
    assert.equal(locked.json.success, 0);
    await app.post('api/register/resend');
    assert.equal(
      (await app.post('api/register/verify', { otp: lastSms('+97336005678') })).json.success,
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
    await app.post('api/register/verify', { otp: lastSms(`+973${mobile}`) });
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

  test('a number changed in the profile counts only once the code sent to it is confirmed', async () => {
    const email = 'new.number@example.bh';
    const app = await freshMember(email);
    const account = (await app.get('api/auth/account')).json.data;
    const profile = { full_name: account.full_name, email, country_code: '+973' };
    // The same number in another spelling is no change: still verified.
    const respelt = { ...profile, mobile: `0${account.mobile}` };
    assert.equal((await app.post('api/account/update', respelt)).json.success, 1);
    assert.equal((await new AppClient(sb.url).login(email, valid.password)).json.otp_verified, 1);

    const mobile = String(Number(account.mobile) + 1);
    assert.equal((await app.post('api/account/update', { ...profile, mobile })).json.success, 1);
    const next = new AppClient(sb.url);
    const login = await next.login(email, valid.password);
    assert.equal(login.json.otp_verified, 0);
    // Waiting for its code, the account is still nobody else's to register.
    const other = new AppClient(sb.url);
    await other.newToken();
    const taken = await other.post('api/register', { ...valid, email, mobile: '39445566' });
    assert.match(taken.json.error[0], /email is already registered/i);
    const code = lastSms(`+973${mobile}`);
    assert.equal((await next.post('api/register/verify', { otp: code })).json.success, 1);
    assert.equal((await next.login(email, valid.password)).json.otp_verified, 1);
  });

  test('a number another member has verified is refused in the profile in every spelling', async () => {
    const app = await freshMember('not.mine@example.bh');
    const account = (await app.get('api/auth/account')).json.data;
    const profile = { full_name: account.full_name, email: account.email };
    // The demo member's number, +973 36001234, spelt as members type it.
    for (const [country_code, mobile] of [
      ['+973', '36001234'],
      ['+0973', '036001234'],
      ['+973', '0036001234'],
    ]) {
      const r = await app.post('api/account/update', { ...profile, country_code, mobile });
      assert.match(r.json.error[0], /mobile number is already registered/i, mobile);
    }
    assert.equal((await app.get('api/auth/account')).json.data.mobile, account.mobile);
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

  test('forgotten password: a new one is "e-mailed" and its first use makes it the password', async () => {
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
    assert.equal(r.json.message, 'A new password has been sent to your email');
    assert.ok(r.json.data);
    const password = mailedPassword(sb, 'forgot@example.bh');
    assert.equal(
      (await app.post('api/auth/login', { email: 'forgot@example.bh', password })).json.success,
      1,
    );
    assert.equal(
      (await app.post('api/auth/login', { email: 'forgot@example.bh', password: valid.password }))
        .json.success,
      0,
    );
    const html = await readPage(sb, `/operator`);
    assert.ok(html.text.includes(password));
  });

  const DAY_MS = 24 * 3600 * 1000;
  /** Moves a member's waiting mailed password `ms` closer to its end, as if that time had passed. */
  const age = (email: string, ms: number) => {
    const db = new Database(sb.dbPath);
    db.prepare('UPDATE members SET reset_expires = reset_expires - ? WHERE email = ?').run(
      ms,
      email,
    );
    db.close();
  };
  const dropped: [string, (app: AppClient, email: string) => Promise<unknown>, string][] = [
    [
      'a log-in with the old password',
      (app, email) => app.post('api/auth/login', { email, password: valid.password }),
      valid.password,
    ],
    [
      'a password change',
      (app) =>
        app.post('api/auth/change_password', {
          password: 'Chosen#77',
          password_confirm: 'Chosen#77',
        }),
      'Chosen#77',
    ],
    ['a day passing', async (_app, email) => age(email, DAY_MS + 1000), valid.password],
  ];
  for (const [what, act, stillWorks] of dropped) {
    test(`a mailed password is dropped by ${what}`, async () => {
      const email = `dropped.${what.replace(/\W+/g, '.')}@example.bh`;
      const app = await freshMember(email);
      const asker = new AppClient(sb.url);
      await asker.newToken();
      assert.equal((await asker.post('api/auth/forgot_password', { email })).json.success, 1);
      const mailed = mailedPassword(sb, email);
      await act(app, email);
      const tried = new AppClient(sb.url);
      await tried.newToken();
      assert.match(
        (await tried.post('api/auth/login', { email, password: mailed })).json.error[0],
        /Invalid email or password/,
      );
      assert.equal(
        (await tried.post('api/auth/login', { email, password: stillWorks })).json.success,
        1,
      );
    });
  }

  test('a mailed password waits a day: a minute short of it, it still logs in', async () => {
    const email = 'waits.a.day@example.bh';
    await freshMember(email);
    const asker = new AppClient(sb.url);
    await asker.newToken();
    await asker.post('api/auth/forgot_password', { email });
    age(email, DAY_MS - 60_000);
    assert.equal(
      (await asker.post('api/auth/login', { email, password: mailedPassword(sb, email) })).json
        .success,
      1,
    );
  });

  test('only the newest mailed password waits', async () => {
    const email = 'newest.mail@example.bh';
    await freshMember(email);
    const asker = new AppClient(sb.url);
    await asker.newToken();
    await asker.post('api/auth/forgot_password', { email });
    const older = mailedPassword(sb, email);
    await asker.post('api/auth/forgot_password', { email });
    const newer = mailedPassword(sb, email);
    assert.match(
      (await asker.post('api/auth/login', { email, password: older })).json.error[0],
      /Invalid/,
    );
    assert.equal((await asker.post('api/auth/login', { email, password: newer })).json.success, 1);
  });

  test('an unverified member logs in with the mailed password too', async () => {
    const email = 'reset.unverified@example.bh';
    const app = new AppClient(sb.url);
    await app.newToken();
    await app.post('api/register', { ...valid, email, mobile: '39661234' });
    await app.post('api/auth/forgot_password', { email });
    const login = await app.post('api/auth/login', { email, password: mailedPassword(sb, email) });
    assert.equal(login.json.success, 1);
    assert.equal(login.json.otp_verified, 0);
    assert.match(
      (await app.post('api/auth/login', { email, password: valid.password })).json.error[0],
      /Invalid email or password/,
    );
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

  test("a password change ends the member's other sessions, the one that changed it stays", async () => {
    const app = await freshMember('sessions.change@example.bh');
    const other = new AppClient(sb.url);
    await other.login('sessions.change@example.bh', valid.password);
    const changed = await app.post('api/auth/change_password', {
      password: 'Changed#1',
      password_confirm: 'Changed#1',
    });
    assert.equal(changed.json.success, 1);
    assert.equal((await other.get('api/auth/account')).json.success, 0);
    assert.equal((await app.get('api/auth/account')).json.success, 1);
    // The renewal of the session that changed it carries the member over.
    assert.equal((await app.refresh()).json.success, 1);
    assert.equal((await app.get('api/auth/account')).json.success, 1);
  });

  test('a password reset ends no session; the first log-in with the mailed password ends the others', async () => {
    const app = await freshMember('sessions.reset@example.bh');
    const asker = new AppClient(sb.url);
    await asker.newToken();
    const reset = await asker.post('api/auth/forgot_password', {
      email: 'sessions.reset@example.bh',
    });
    assert.equal(reset.json.success, 1);
    // Anyone who knows the e-mail can ask: the member's phone stays logged in.
    assert.equal((await app.get('api/auth/account')).json.success, 1);
    const mailed = mailedPassword(sb, 'sessions.reset@example.bh');
    await asker.login('sessions.reset@example.bh', mailed);
    assert.equal((await app.get('api/auth/account')).status, 401);
    assert.equal((await asker.get('api/auth/account')).json.success, 1);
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
  async function loginFrom(address: string, email: string, password: string, box = lim) {
    const app = new AppClient(box.url);
    await app.newToken();
    return callFrom(address, `${box.url}/app/api/auth/login`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${app.token}`,
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: new URLSearchParams({ email, password }).toString(),
    });
  }

  const tooMany = (r: { status: number; json: any }) => {
    assert.equal(r.status, 429);
    assert.deepEqual(Object.keys(r.json).sort(), ['error', 'success']);
    assert.match(r.json.error[0], /^Too many failed log-ins\. Please try again in \d+ minutes?$/);
  };

  test('ten wrong passwords lock that address out of the e-mail, not the member elsewhere', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await loginFrom('127.0.0.2', 'demo@zavrino.test', `wrong-${i}`);
      assert.match(r.json.error[0], /Invalid email or password/);
    }
    tooMany(await loginFrom('127.0.0.2', 'demo@zavrino.test', 'Demo@1234'));
    assert.equal((await loginFrom('127.0.0.3', 'demo@zavrino.test', 'Demo@1234')).json.success, 1);
  });

  test('thirty failed log-ins a minute from one client stop its log-ins to any e-mail', async () => {
    for (let i = 0; i < 30; i++) {
      await loginFrom('127.0.0.4', `nobody${i}@zavrino.test`, 'Demo@1234');
    }
    tooMany(await loginFrom('127.0.0.4', 'pro@zavrino.test', 'Demo@1234'));
    assert.equal((await loginFrom('127.0.0.5', 'pro@zavrino.test', 'Demo@1234')).json.success, 1);
  });

  test('log-ins that succeed use none of the budget, one after another or all at once', async () => {
    for (let i = 0; i < 12; i++) {
      const r = await loginFrom('127.0.0.6', 'pro@zavrino.test', 'Demo@1234');
      assert.equal(r.json.success, 1, `log-in ${i + 1}`);
    }
    const together = await Promise.all(
      Array.from({ length: 30 }, () => loginFrom('127.0.0.7', 'pro@zavrino.test', 'Demo@1234')),
    );
    assert.deepEqual(
      together.map((r) => r.json.success),
      together.map(() => 1),
    );
  });

  test('the per-e-mail backstop stops wrong passwords from many addresses, and is not flushed', async () => {
    const own = await start({ limits: { loginFailuresPerEmailPerMinute: 10 } });
    try {
      for (let i = 1; i <= 10; i++) await loginFrom(`127.0.2.${i}`, 'demo@zavrino.test', 'x', own);
      tooMany(await loginFrom('127.0.2.100', 'demo@zavrino.test', 'Demo@1234', own));
      // Thousands of other e-mails tried meanwhile leave the count where it was.
      const app = new AppClient(own.url);
      await app.newToken();
      const junk = (i: number) =>
        callFrom('127.0.1.1', `${own.url}/app/api/auth/login`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${app.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: `email=junk${i}%40example.bh&password=x`,
        });
      for (let i = 0; i < 5100; i += 50)
        await Promise.all(Array.from({ length: 50 }, (_, j) => junk(i + j)));
      tooMany(await loginFrom('127.0.2.101', 'demo@zavrino.test', 'Demo@1234', own));
    } finally {
      await own.stop();
    }
  });

  test('a client that logged in as the member before passes the full backstop; no other does', async () => {
    const own = await start({ limits: { loginFailuresPerEmailPerMinute: 10 } });
    try {
      /** A log-in by a client holding `cookie` (a Cookie header value), from one more address. */
      let n = 0;
      const loginWith = async (cookie: string, password: string, email = 'demo@zavrino.test') => {
        const app = new AppClient(own.url);
        await app.newToken();
        n += 1;
        return callFrom(`127.0.5.${n}`, `${own.url}/app/api/auth/login`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${app.token}`,
            'content-type': 'application/x-www-form-urlencoded',
            ...(cookie ? { cookie } : {}),
          },
          body: new URLSearchParams({ email, password }).toString(),
        });
      };
      const loginCookie = async (email: string) => {
        const app = new AppClient(own.url);
        await app.newToken();
        const r = await app.post('api/auth/login', { email, password: 'Demo@1234' });
        // The plain name, as a browser that keeps no Secure cookie on plain HTTP sends it.
        const set = setCookiesOf(r, 'zv_login').find((c) => !c.startsWith('__Host-'))!;
        return set.split(';')[0];
      };
      const member = await loginCookie('demo@zavrino.test');
      const otherMember = await loginCookie('pro@zavrino.test');
      for (let i = 0; i < 10; i++)
        await loginFrom(`127.0.4.${i + 1}`, 'demo@zavrino.test', 'x', own);
      const [name, value] = member.split('=');
      const forged = `${name}=${value.slice(0, -2)}${value.endsWith('A') ? 'BB' : 'AA'}`;
      const rows: [string, string, boolean][] = [
        ['a client that never logged in', '', false],
        ['a forged cookie', forged, false],
        ["another member's cookie", otherMember, false],
        ['the member’s cookie', member, true],
        ['the member’s cookie behind a planted one', `${name}=planted; ${member}`, true],
      ];
      for (const [who, cookie, passes] of rows) {
        const r = await loginWith(cookie, 'Demo@1234');
        if (passes) assert.equal(r.json.success, 1, who);
        else tooMany(r);
      }
      // Wrong passwords with the cookie itself spend its own budget: ten a minute.
      for (let i = 0; i < 10; i++) await loginWith(member, `wrong-${i}`);
      tooMany(await loginWith(member, 'Demo@1234'));
    } finally {
      await own.stop();
    }
  });

  test('a number gets four codes in ten minutes and five tries each, however many registrations name it', async () => {
    const own = await start();
    try {
      const spellings = [
        ['+973', '39880001'],
        ['+0973', '039880001'],
      ];
      const answers = [];
      let guesses = 0;
      for (let i = 0; i < 12; i++) {
        const app = new AppClient(own.url);
        await app.newToken();
        const [country_code, mobile] = spellings[i % 2];
        const r = await app.post('api/register', {
          ...valid,
          email: `stranger${i}@example.bh`,
          country_code,
          mobile,
        });
        answers.push(r.status === 429 ? 429 : r.json.success);
        if (r.status === 429)
          assert.match(
            r.json.error[0],
            /^Too many codes have been sent\. Please try again in 10 minutes$/,
          );
        for (let g = 0; g < 6; g++) {
          const v = await app.post('api/register/verify', { otp: String(10000 + i * 6 + g) });
          if (/Invalid OTP/.test(v.json.error?.[0] ?? '')) guesses += 1;
          assert.notEqual(v.json.success, 1, 'a guess verified the number');
        }
      }
      assert.deepEqual(answers, [1, 1, 1, 1, 429, 429, 429, 429, 429, 429, 429, 429]);
      assert.ok(guesses <= 4 * 5, `${guesses} guesses were checked`);
      const texts = readDb(own.dbPath, (db) =>
        db.prepare("SELECT count(*) AS n FROM outbox WHERE kind = 'sms'").get(),
      );
      assert.deepEqual(texts, { n: 4 });
      // A log-in of one of those registrations sends no fifth code either.
      const app = new AppClient(own.url);
      await app.newToken();
      const login = await app.post('api/auth/login', {
        email: 'stranger0@example.bh',
        password: valid.password,
      });
      assert.equal(login.status, 429);
    } finally {
      await own.stop();
    }
  });

  test('a code proves only the number it was sent to', async () => {
    const own = await start();
    try {
      const mine = new AppClient(own.url);
      const theirs = new AppClient(own.url);
      await mine.newToken();
      await theirs.newToken();
      await mine.post('api/register', { ...valid, email: 'mine@example.bh', mobile: '39880002' });
      await theirs.post('api/register', {
        ...valid,
        email: 'theirs@example.bh',
        mobile: '39880003',
      });
      const myCode = lastSmsIn(own, '+97339880002');
      if (myCode !== lastSmsIn(own, '+97339880003'))
        assert.match(
          (await theirs.post('api/register/verify', { otp: myCode })).json.error[0],
          /Invalid OTP/,
        );
      assert.equal((await mine.post('api/register/verify', { otp: myCode })).json.success, 1);
    } finally {
      await own.stop();
    }
  });

  test('password resets are limited per e-mail and per client address', async () => {
    const ask = async (address: string, email: string) => {
      const app = new AppClient(lim.url);
      await app.newToken();
      return callFrom(address, `${lim.url}/app/api/auth/forgot_password`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${app.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ email }).toString(),
      });
    };
    const limited = (r: { status: number; json: any }) => {
      assert.equal(r.status, 429);
      assert.deepEqual(Object.keys(r.json).sort(), ['error', 'success']);
      assert.match(
        r.json.error[0],
        /^Too many password resets\. Please try again in \d+ minutes?$/,
      );
    };
    for (const address of ['127.0.3.1', '127.0.3.2', '127.0.3.3'])
      assert.equal((await ask(address, 'demo@zavrino.test')).json.success, 1);
    limited(await ask('127.0.3.4', 'DEMO@zavrino.test'));
    const mails = readDb(lim.dbPath, (db) =>
      db.prepare("SELECT count(*) AS n FROM outbox WHERE recipient = 'demo@zavrino.test'").get(),
    );
    assert.deepEqual(mails, { n: 3 });
    // The password mailed last still serves past the limit.
    assert.equal(
      (await loginFrom('127.0.3.7', 'demo@zavrino.test', mailedPassword(lim, 'demo@zavrino.test')))
        .json.success,
      1,
    );

    for (let i = 0; i < 10; i++) await ask('127.0.3.5', `reset${i}@example.bh`);
    limited(await ask('127.0.3.5', 'pro@zavrino.test'));
    assert.equal((await ask('127.0.3.6', 'pro@zavrino.test')).json.success, 1);
  });

  test('the outbox keeps its newest texts and e-mails only', async () => {
    const own = await start({ limits: { outboxKept: 3 } });
    try {
      for (let i = 0; i < 5; i++) {
        const app = new AppClient(own.url);
        await app.newToken();
        await app.post('api/register', {
          ...valid,
          email: `box${i}@example.bh`,
          mobile: `3977000${i}`,
        });
      }
      const kept = readDb(own.dbPath, (db) =>
        db.prepare('SELECT recipient FROM outbox ORDER BY id').all(),
      );
      assert.deepEqual(kept, [
        { recipient: '+97339770002' },
        { recipient: '+97339770003' },
        { recipient: '+97339770004' },
      ]);
    } finally {
      await own.stop();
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
    const code = lastSmsIn(lim, '+97339660001');
    const wrong = code === '99999' ? '88888' : '99999';
    for (let i = 0; i < 4; i++) await app.post('api/register/verify', { otp: wrong });
    assert.equal((await app.post('api/register/verify', { otp: code })).json.success, 1);
  });

  test('a log-in of an unverified member past the budget answers the code already sent', async () => {
    const app = new AppClient(lim.url);
    await app.newToken();
    await app.post('api/register', { ...valid, email: 'relogin@example.bh', mobile: '39660002' });
    for (let i = 0; i < 3; i++) await app.post('api/register/resend');
    const code = lastSmsIn(lim, '+97339660002');
    const login = await app.post('api/auth/login', {
      email: 'relogin@example.bh',
      password: valid.password,
    });
    assert.equal(login.json.success, 1);
    assert.equal(login.json.otp_verified, 0);
    assert.ok(!login.text.includes(code));
    assert.equal(lastSmsIn(lim, '+97339660002'), code, 'no new text message');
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
