import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AppClient, call, start, type Running } from './helpers';
import { loosenAll } from '../src/loose';

let tidy: Running;
let loose: Running;
before(async () => {
  [tidy, loose] = await Promise.all([start(), start({ loose: true })]);
});
after(async () => {
  await Promise.all([tidy.stop(), loose.stop()]);
});

/** The same calls against both sandboxes, each as a member logged in the app's way. */
async function both(email = 'demo@zavrino.test') {
  const clients = [new AppClient(tidy.url), new AppClient(loose.url)];
  const logins = await Promise.all(clients.map((c) => c.login(email)));
  return { clients, logins };
}

describe('the loose sandbox', () => {
  test('sends ids and text flags as numbers, number flags as text', async () => {
    const {
      clients,
      logins: [, login],
    } = await both();
    assert.equal(login.json.success, '1');
    assert.equal(login.json.otp_verified, '1');
    assert.equal(typeof login.json.data.user_id, 'number');
    assert.equal(login.json.data.is_subscribed, 0);
    assert.equal(typeof login.json.data.full_name, 'string');

    const [tidyDetail, looseDetail] = await Promise.all(
      clients.map((c) => c.get('api/provider?provider_id=2')),
    );
    const provider = looseDetail.json.data.provider;
    assert.equal(provider.provider_id, 2);
    assert.equal(provider.is_saved, '0');
    assert.deepEqual(
      provider.offers.map((o: { coupon_id: unknown; redeem_status: unknown }) => [
        o.coupon_id,
        o.redeem_status,
      ]),
      tidyDetail.json.data.provider.offers.map(
        (o: { coupon_id: string; redeem_status: number }) => [
          Number(o.coupon_id),
          String(o.redeem_status),
        ],
      ),
    );
    // Shown texts keep their type.
    assert.equal(provider.company_name, tidyDetail.json.data.provider.company_name);
  });

  test('sends empty optional texts as null and empty objects as an empty list', async () => {
    const { clients } = await both();
    const account = (await clients[1].get('api/auth/account')).json.data;
    assert.equal(account.package, null);
    assert.equal(account.package_price, null);
    assert.equal(account.full_name, (await clients[0].get('api/auth/account')).json.data.full_name);

    const forgot = await clients[1].post('api/auth/forgot_password', {
      email: 'unverified@zavrino.test',
    });
    assert.deepEqual(forgot.json, {
      success: '1',
      message: 'A new password has been sent to your email',
      data: [],
    });
  });

  test('sends failures with success as text, and the category list without a charset', async () => {
    const app = new AppClient(loose.url);
    await app.newToken();
    const refused = await app.post('api/auth/login', {
      email: 'nobody@zavrino.test',
      password: 'x',
    });
    assert.deepEqual(refused.json, { success: '0', error: ['Invalid email or password'] });

    const categories = await app.get('api/common/categories');
    assert.equal(categories.type, 'application/json');
    assert.equal(typeof categories.json.data[0].category_id, 'string');
    const tidyCategories = await call(`${tidy.url}/app/api/common/categories`, {
      headers: { Authorization: `Bearer ${await new AppClient(tidy.url).newToken()}` },
    });
    assert.match(tidyCategories.type, /charset=utf-8/);
  });

  test('leaves the cloud stand-ins and the pages as they are', async () => {
    const r = await call(`${loose.url}/cloud/auth/anonymous`, { method: 'POST' });
    assert.deepEqual(Object.keys(r.json).sort(), ['expiresIn', 'idToken', 'uid']);
    assert.equal(typeof r.json.uid, 'string');
  });

  test('loosens by key at any depth, and leaves other values alone', () => {
    assert.deepEqual(
      loosenAll({
        success: 1,
        data: {
          list: [{ transaction_id: 'ZV-1', id: '12', sort_order: 2.5, status: true, website: '' }],
          nested: {},
          title: '7',
        },
      }),
      {
        success: '1',
        data: {
          list: [{ transaction_id: 'ZV-1', id: 12, sort_order: 2.5, status: 1, website: null }],
          nested: [],
          title: '7',
        },
      },
    );
  });
});
