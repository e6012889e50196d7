import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  AppClient,
  PRIMARY,
  SECONDARY,
  TOKEN_PATH,
  basic,
  call,
  sleep,
  start,
  type Running,
} from './helpers';

const ENDED = 'Your session has ended. Please log in again.';

let sb: Running;
before(async () => {
  sb = await start({ tokenTtlSeconds: 1 });
});
after(() => sb.stop());

describe('client-credential tokens', () => {
  const cases: { name: string; headers: Record<string, string>; status: number }[] = [
    {
      name: 'primary pair, lower-case header',
      headers: { authorization: basic(PRIMARY) },
      status: 200,
    },
    {
      name: 'secondary pair, capitalised header',
      headers: { Authorization: basic(SECONDARY) },
      status: 200,
    },
    {
      name: 'scheme in other case',
      headers: { AUTHORIZATION: basic(PRIMARY).replace('Basic', 'BASIC') },
      status: 200,
    },
    { name: 'wrong password', headers: { authorization: basic('zavrino-app:wrong') }, status: 401 },
    {
      name: 'user of one pair, password of the other',
      headers: { authorization: basic('zavrino-app:sandbox-secondary-secret') },
      status: 401,
    },
    { name: 'no colon', headers: { authorization: basic('zavrino-app') }, status: 401 },
    { name: 'bearer instead of basic', headers: { authorization: 'Bearer abc' }, status: 401 },
    { name: 'garbage base64', headers: { authorization: 'Basic %%%' }, status: 401 },
    { name: 'no header', headers: {}, status: 401 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const r = await call(sb.url + TOKEN_PATH, { method: 'POST', headers: c.headers, body: '' });
      assert.equal(r.status, c.status);
      if (c.status === 200) {
        assert.equal(r.json.success, 1);
        assert.equal(typeof r.json.data.access_token, 'string');
        assert.equal(r.json.data.expires_in, 1);
        assert.equal(r.json.data.token_type, 'Bearer');
      } else {
        assert.equal(r.json.success, 0);
        assert.ok(r.json.error[0]);
      }
    });
  }

  test('another grant type is refused', async () => {
    const r = await call(`${sb.url}/app/api/token/getToken?grant_type=password`, {
      method: 'POST',
      headers: { authorization: basic(PRIMARY) },
    });
    assert.equal(r.status, 400);
    assert.equal(r.json.success, 0);
  });

  test('unknown, empty and expired tokens get 401 with an envelope on every kind of endpoint', async () => {
    const app = new AppClient(sb.url);
    for (const token of ['', 'made-up-token']) {
      app.token = token;
      for (const r of [
        await app.get('api/maintenance'),
        await app.post('api/auth/login', { email: 'a@b.cc', password: 'x' }),
      ]) {
        assert.equal(r.status, 401);
        assert.equal(r.json.success, 0);
        assert.ok(r.json.error[0].length > 0);
      }
    }
    await app.newToken();
    assert.equal((await app.get('api/maintenance')).status, 200);
    await sleep(1100);
    const expired = await app.get('api/maintenance');
    assert.equal(expired.status, 401);
    assert.equal(expired.json.success, 0);
  });

  test('renewal with old_token carries the member over, also from an expired token and with either pair', async () => {
    const app = new AppClient(sb.url);
    await app.login();
    const first = app.token;
    await sleep(1100);
    assert.equal((await app.get('api/auth/account')).status, 401);
    const renewed = await app.refresh(SECONDARY);
    assert.equal(renewed.status, 200);
    assert.notEqual(app.token, first);
    const account = await app.get('api/auth/account');
    assert.equal(account.json.success, 1);
    assert.equal(account.json.data.email, 'demo@zavrino.test');
    // A second renewal from the same old token (two requests that both saw a 401) works too.
    const again = new AppClient(sb.url);
    again.token = first;
    await again.refresh(PRIMARY);
    assert.equal((await again.get('api/auth/account')).json.data.email, 'demo@zavrino.test');
  });

  test('renewal with an empty or unknown old_token gives a token without a member', async () => {
    for (const old of ['', 'never-issued']) {
      const app = new AppClient(sb.url);
      app.token = old;
      const r = await app.refresh();
      assert.equal(r.json.success, 1);
      const account = await app.get('api/auth/account');
      assert.equal(account.status, 200);
      assert.equal(account.json.success, 0);
    }
  });

  describe('renewal bodies that are not a JSON object with old_token', () => {
    const bodies = [
      'not json',
      '{"old_token":',
      '[]',
      'null',
      '{"old_token":5}',
      '{"other":"x"}',
      '"text"',
    ];
    for (const body of bodies) {
      test(JSON.stringify(body), async () => {
        const r = await call(sb.url + TOKEN_PATH, {
          method: 'POST',
          headers: { Authorization: basic(PRIMARY), 'content-type': 'text/plain' },
          body,
        });
        assert.equal(r.status, 400);
        assert.equal(r.json.success, 0);
        assert.ok(r.json.error[0]);
      });
    }
  });

  test('the renewal body is accepted whatever content type it declares', async () => {
    const app = new AppClient(sb.url);
    await app.login();
    const old = app.token;
    for (const type of ['application/json', 'application/x-www-form-urlencoded', undefined]) {
      const headers: Record<string, string> = { Authorization: basic(PRIMARY) };
      if (type) headers['content-type'] = type;
      const r = await call(sb.url + TOKEN_PATH, {
        method: 'POST',
        headers,
        body: JSON.stringify({ old_token: old }),
      });
      assert.equal(r.json.success, 1, `content type ${type}`);
      app.token = r.json.data.access_token;
      assert.equal((await app.get('api/auth/account')).json.data.email, 'demo@zavrino.test');
    }
  });
});

describe('renewal: one use, a short grace, and log-out for the whole chain', () => {
  let long: Running;
  let strict: Running;
  before(async () => {
    long = await start();
    strict = await start({ limits: { renewalGraceSeconds: 0 } });
  });
  after(async () => {
    await long.stop();
    await strict.stop();
  });

  const renew = (base: string, old: string) =>
    call(base + TOKEN_PATH, {
      method: 'POST',
      headers: { Authorization: basic(PRIMARY), 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ old_token: old }),
    });
  const email = async (base: string, token: string) => {
    const client = new AppClient(base);
    client.token = token;
    const r = await client.get('api/auth/account');
    return r.status === 401 ? 401 : (r.json.data?.email ?? null);
  };

  test('a renewed token stops working for calls at once; the new one carries the member', async () => {
    const app = new AppClient(long.url);
    await app.login();
    const old = app.token;
    await app.refresh();
    assert.equal(await email(long.url, old), 401);
    assert.equal(await email(long.url, app.token), 'demo@zavrino.test');
  });

  test('calls that failed together all renew the old token to the same new one', async () => {
    const app = new AppClient(long.url);
    await app.login();
    const answers = await Promise.all([1, 2, 3].map(() => renew(long.url, app.token)));
    const token = answers[0].json.data.access_token;
    assert.deepEqual(
      answers.map((a) => a.json.data.access_token),
      [token, token, token],
    );
    assert.notEqual(token, app.token);
    assert.equal(await email(long.url, token), 'demo@zavrino.test');
  });

  test('a call that renews after another call switched to the new token keeps that token working', async () => {
    const app = new AppClient(long.url);
    await app.login();
    const first = (await renew(long.url, app.token)).json.data.access_token;
    const late = (await renew(long.url, first)).json.data.access_token;
    assert.equal(late, first);
    assert.equal(await email(long.url, first), 'demo@zavrino.test');
  });

  // Who holds the family when its renewed token comes back after the grace.
  let registrations = 0;
  const holders: { name: string; take: (app: AppClient) => Promise<unknown>; ended: boolean }[] = [
    { name: 'a logged-in member', take: (app) => app.login(), ended: true },
    {
      name: 'a registration awaiting its code',
      take: async (app) => {
        registrations += 1;
        await app.newToken();
        const r = await app.post('api/register', {
          full_name: 'Copied Token',
          email: `copied.${registrations}@example.bh`,
          mobile: String(37100000 + registrations),
          country_code: '+973',
          password: 'Secret#99',
          password_confirm: 'Secret#99',
        });
        assert.equal(r.json.success, 1);
      },
      ended: true,
    },
    { name: 'nobody (a logged-out phone)', take: (app) => app.newToken(), ended: false },
    {
      name: 'nobody since the log-out',
      take: async (app) => {
        await app.login();
        assert.equal((await app.post('api/auth/logout')).json.success, 1);
      },
      ended: false,
    },
  ];
  for (const holder of holders) {
    test(`a renewed token used again after its grace ends its whole family, held by ${holder.name}`, async () => {
      const app = new AppClient(strict.url);
      await holder.take(app);
      const old = app.token;
      await app.refresh();
      await app.refresh();
      const again = await renew(strict.url, old);
      assert.equal(again.status, 200);
      assert.equal(again.json.success, 1);
      // The ended-session signal only where there was a session to end.
      assert.equal(again.json.data.session_ended, holder.ended ? 1 : undefined);
      assert.equal(again.json.data.message, holder.ended ? ENDED : undefined);
      assert.equal(await email(strict.url, again.json.data.access_token), null);
      // The owner's newest token stops working too; its renewal gives a memberless token.
      const owner = await app.get('api/auth/account');
      assert.equal(owner.status, 401);
      assert.equal(owner.json.error[0] === ENDED, holder.ended);
      const renewed = await app.refresh();
      assert.equal(renewed.json.data.session_ended, holder.ended ? 1 : undefined);
      assert.equal(await email(strict.url, app.token), null);
    });
  }

  test('the grace outlives a restart: the old token still renews to the token it gave', async () => {
    let box = await start();
    try {
      const app = new AppClient(box.url);
      await app.login();
      const old = app.token;
      const given = (await renew(box.url, old)).json.data.access_token;
      await box.close();
      box = await start({ dbPath: box.dbPath });
      const again = await renew(box.url, old);
      assert.equal(again.status, 200);
      assert.equal(again.json.data.access_token, given);
      assert.equal(again.json.data.session_ended, undefined);
      // And the young token renews to itself, still carrying the member.
      assert.equal((await renew(box.url, given)).json.data.access_token, given);
      assert.equal(await email(box.url, given), 'demo@zavrino.test');
    } finally {
      await box.stop();
    }
  });

  test('log-out ends the member of the token and of every token renewed from it', async () => {
    const app = new AppClient(long.url);
    await app.login();
    const first = app.token;
    await app.refresh();
    const second = app.token;
    await app.refresh();
    assert.equal((await app.post('api/auth/logout')).json.success, 1);
    assert.equal(await email(long.url, app.token), null);
    // Within the grace the older tokens renew to the tokens they gave, none with the member.
    for (const old of [first, second]) {
      const token = (await renew(long.url, old)).json.data.access_token;
      assert.notEqual(await email(long.url, token), 'demo@zavrino.test');
    }
  });
});

test('a token renewed while its log-in is being worked out carries the member', async () => {
  const box = await start();
  try {
    const app = new AppClient(box.url);
    await app.newToken();
    const first = app.token;
    // Wrong guesses from other phones hold the password hashes busy, so the log-in waits for one.
    const busy = Array.from({ length: 16 }, async (_, i) => {
      const other = new AppClient(box.url);
      await other.newToken();
      return other.post('api/auth/login', {
        email: `nobody${i}@example.bh`,
        password: 'wrong-guess',
      });
    });
    await sleep(50);
    const login = app.post('api/auth/login', { email: 'demo@zavrino.test', password: 'Demo@1234' });
    await sleep(100);
    // Renew, then the log-in binds, then the renewed token is read.
    const renewed = await app.refresh();
    assert.equal(renewed.json.success, 1);
    assert.equal((await login).json.success, 1);
    await Promise.all(busy);
    assert.notEqual(app.token, first);
    assert.equal((await app.get('api/auth/account')).json.data?.email, 'demo@zavrino.test');
  } finally {
    await box.stop();
  }
});
