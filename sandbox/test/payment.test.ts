import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { addMonths } from 'date-fns';
import { AppClient, call, lastSms, readDb, start, type Running } from './helpers';

let sb: Running;
before(async () => {
  sb = await start();
});
after(() => sb.stop());

const card = {
  name: 'Layla Al-Mansoori',
  cc_number: '4111111111111111',
  cvv: '123',
  expiry_month: '12',
  expiry_year: String((new Date().getFullYear() + 2) % 100).padStart(2, '0'),
  used_token: '0',
  save_token: '0',
  token: '',
};

async function member(): Promise<AppClient> {
  const app = new AppClient(sb.url);
  await app.login();
  return app;
}

/** The link behind a button of a payment page, by its id. */
function link(html: string, id: string): string {
  const href = new RegExp(`id="${id}" href="([^"]+)"`).exec(html)![1];
  return href.replace(/&amp;/g, '&');
}

/** The payment's own reference, from its bank page. */
const refOf = (gateway: string) => /\/app\/payment\/([^/"]+)\/approve/.exec(gateway)![1];
/** The order id, from its bank page. */
const orderOf = (gateway: string) => /Order<\/span><b>([^<]+)<\/b>/.exec(gateway)![1];

/** A newly registered, verified and logged-in member without a plan. */
async function newMember(email: string, mobile: string): Promise<AppClient> {
  const app = new AppClient(sb.url);
  await app.newToken();
  await app.post('api/register', {
    full_name: 'Card Payer',
    email,
    mobile,
    password: 'Secret#1',
    password_confirm: 'Secret#1',
    country_code: '+973',
  });
  const otp = lastSms(sb, `+973${mobile}`);
  await app.post('api/register/verify', { otp: String(otp) });
  await app.login(email, 'Secret#1');
  return app;
}

/** The form the bank's answer page posts back by its inline script. */
function bankReturnForm(html: string) {
  const form = /<form id="bank-return" method="post" action="([^"]+)">/.exec(html);
  const fields = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)];
  assert.ok(html.includes("<script>document.getElementById('bank-return').submit();</script>"));
  return {
    action: form![1].replace(/&amp;/g, '&'),
    fields: Object.fromEntries(fields.map(([, name, value]) => [name, value])),
  };
}

/**
 * Posts the bank's return form as the browser does once its script has run: from the payment
 * frame, whose origin is opaque, unless told otherwise.
 */
function postBack(action: string, fields: Record<string, string>, from = 'null') {
  return call(action, {
    method: 'POST',
    headers: { origin: from, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Opens a link of the 3-D Secure page and follows the bank's way back to the outcome page: a
 * redirect, or a page whose script posts a form. Gives the address reached and its answer.
 */
async function bankReturn(gateway: string, id: string) {
  const answer = await call(link(gateway, id));
  if (answer.status === 303)
    return { address: answer.location, post: false, page: await call(answer.location) };
  assert.equal(answer.status, 200);
  assert.match(answer.type, /text\/html/);
  const form = bankReturnForm(answer.text);
  return { address: form.action, post: true, page: await postBack(form.action, form.fields) };
}

async function checkout(app: AppClient, method: string) {
  const plans = (await app.get('api//common/packages')).json.data.packages[0].types;
  const cart = await app.post('api/cart', { package_id: plans[0].id });
  assert.equal(cart.json.success, 1);
  const confirm = await app.post('api/cart/confirm', {
    device_type: 'android',
    payment_method: method,
  });
  assert.equal(confirm.json.success, 1);
  assert.equal(confirm.json.data.payment_method, method);
  assert.equal(typeof confirm.json.data.order_id, 'string');
  return { plan: plans[0], cart: cart.json.data };
}

describe('cart and payment', () => {
  test('the cart has a title, totals ending in "Total" and both payment methods', async () => {
    const app = await member();
    const cart = (await app.post('api/cart', { package_id: '2' })).json.data;
    assert.equal(typeof cart.title, 'string');
    const total = cart.totals.find((t: { title: string }) => t.title === 'Total');
    assert.match(total.price, /^BHD \d+\.\d{3}$/);
    for (const t of cart.totals) assert.equal(typeof t.sort_order, 'number');
    assert.deepEqual(
      cart.payment_methods.map((m: { code: string }) => m.code),
      ['credit', 'debit'],
    );
    for (const bad of ['', '99', 'x'])
      assert.equal((await app.post('api/cart', { package_id: bad })).json.success, 0);
  });

  test('confirmation needs a cart and a known method', async () => {
    const fresh = new AppClient(sb.url);
    await fresh.login('pro@zavrino.test');
    assert.match(
      (await fresh.post('api/cart/confirm', { device_type: 'ios', payment_method: 'credit' })).json
        .error[0],
      /cart/i,
    );
    await fresh.post('api/cart', { package_id: '1' });
    assert.equal(
      (await fresh.post('api/cart/confirm', { device_type: 'ios', payment_method: 'cash' })).json
        .success,
      0,
    );
  });

  describe('card entries the gateway refuses', () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['15 digits', { cc_number: '411111111111111' }, /card number/i],
      ['month 13', { expiry_month: '13' }, /expiry/i],
      ['expired', { expiry_month: '01', expiry_year: '20' }, /expired/i],
      ['cvv of 2 digits', { cvv: '12' }, /cvv/i],
      ['declined card', { cc_number: '4000000000000002' }, /declined/i],
    ];
    for (const [name, change, message] of cases) {
      test(name, async () => {
        const app = await member();
        await checkout(app, 'credit');
        const r = await app.post('api/credit', { ...card, ...change });
        assert.equal(r.json.success, 0);
        assert.match(r.json.error[0], message);
      });
    }
  });

  test('card payment: the 3-D Secure page approves, the member is subscribed and the account shows the plan', async () => {
    const app = await member();
    assert.equal((await app.get('api/auth/account')).json.data.is_subscribed, '0');
    const { plan } = await checkout(app, 'credit');
    const r = await app.post('api/credit', card);
    assert.equal(r.json.success, 1);
    assert.equal(r.json.status, true);
    assert.ok(!r.json.gateway_response.includes(card.cc_number));

    const approve = await call(link(r.json.gateway_response, 'approve'));
    assert.equal(approve.status, 303);
    assert.ok(approve.location.includes('order/payment_success'));
    const outcome = await call(approve.location);
    assert.equal(outcome.status, 200);
    assert.match(outcome.type, /text\/html/);

    const account = (await app.get('api/auth/account')).json.data;
    assert.equal(account.is_subscribed, '1');
    assert.equal(account.package, plan.name);
    assert.ok(account.package_price);
    assert.match(account.expiry_date, /^\d{2}-\d{2}-\d{4}$/);
    const login = await app.post('api/auth/login', {
      email: 'demo@zavrino.test',
      password: 'Demo@1234',
    });
    assert.equal(login.json.data.is_subscribed, '1');
  });

  test('a declined 3-D Secure step fails the order; paying again with the same order works', async () => {
    const app = new AppClient(sb.url);
    await app.login('pro@zavrino.test');
    await checkout(app, 'credit');
    const first = await app.post('api/credit', card);
    const decline = await call(link(first.json.gateway_response, 'decline'));
    assert.ok(decline.location.includes('order/payment_failed'));
    // Opening the approve link of the failed attempt changes nothing.
    assert.ok(
      (await call(link(first.json.gateway_response, 'approve'))).location.includes(
        'order/payment_failed',
      ),
    );
    const second = await app.post('api/credit', card);
    assert.ok(
      (await call(link(second.json.gateway_response, 'approve'))).location.includes(
        'order/payment_success',
      ),
    );
  });

  test('a mistyped payment link is refused and leaves the order waiting', async () => {
    const app = new AppClient(sb.url);
    await app.login('pro@zavrino.test');
    await checkout(app, 'credit');
    const gateway = (await app.post('api/credit', card)).json.gateway_response;
    const approve = link(gateway, 'approve');
    const mistyped = await call(approve.replace(/\/approve$/, '/approved'));
    assert.equal(mistyped.status, 404);
    assert.ok((await call(approve)).location.includes('order/payment_success'));
  });

  test('online payment page: needs the bearer token, offers both outcomes, success subscribes', async () => {
    const app = new AppClient(sb.url);
    await app.newToken();
    await app.post('api/register', {
      full_name: 'Debit Payer',
      email: 'debit@example.bh',
      mobile: '39998877',
      password: 'Secret#1',
      password_confirm: 'Secret#1',
      country_code: '+973',
    });
    const otp = lastSms(sb, '+97339998877');
    await app.post('api/register/verify', { otp: String(otp) });
    await app.login('debit@example.bh', 'Secret#1');

    assert.equal((await call(`${sb.url}/app/api/debit`)).status, 401);
    await checkout(app, 'debit');
    const page = await app.get('api/debit');
    assert.equal(page.status, 200);
    assert.match(page.type, /text\/html; charset=utf-8/);
    assert.ok(link(page.text, 'decline').includes('/decline'));
    const approve = await call(link(page.text, 'approve'));
    assert.ok(approve.location.includes('order/payment_success'));
    assert.equal((await call(approve.location)).status, 200);
    assert.equal((await app.get('api/auth/account')).json.data.is_subscribed, '1');
    // Nothing left to pay: the page says so and leads to the failure outcome.
    const empty = await app.get('api/debit');
    assert.ok(empty.text.includes('order/payment_failed'));
  });

  test('the outcome pages exist on their own', async () => {
    for (const path of ['order/payment_success', 'order/payment_failed?order_id=<script>']) {
      const r = await call(`${sb.url}/app/${path}`);
      assert.equal(r.status, 200);
      assert.ok(!r.text.includes('<script>'));
    }
    assert.equal((await call(`${sb.url}/app/payment/unknown-ref/approve`)).status, 404);
  });
  describe("the bank's two ways back from the 3-D Secure page", () => {
    const cases: [string, string, boolean][] = [
      ['approve', 'redirect', true],
      ['approve-post', 'form post', true],
      ['decline', 'redirect', false],
      ['decline-post', 'form post', false],
    ];
    cases.forEach(([id, way, approved], index) => {
      test(`${id}: records the outcome, then returns by ${way} to its outcome address`, async () => {
        const app = await newMember(`way${index}@example.bh`, `3911220${index}`);
        await checkout(app, 'credit');
        const gateway = (await app.post('api/credit', card)).json.gateway_response;
        const back = await bankReturn(gateway, id);
        assert.equal(back.post, way === 'form post');
        assert.ok(
          back.address.includes(approved ? 'order/payment_success' : 'order/payment_failed'),
        );
        assert.ok(
          !back.address.includes(approved ? 'order/payment_failed' : 'order/payment_success'),
        );
        assert.equal(back.page.status, 200);
        assert.match(back.page.text, approved ? /Payment successful/ : /Payment failed/);
        assert.equal(
          (await app.get('api/auth/account')).json.data.is_subscribed,
          approved ? '1' : '0',
        );
      });
    });

    test('returning by form post again, or declining afterwards, leaves a paid order paid', async () => {
      const app = await newMember('twice@example.bh', '39112299');
      await checkout(app, 'credit');
      const gateway = (await app.post('api/credit', card)).json.gateway_response;
      const first = await bankReturn(gateway, 'approve-post');
      for (const id of ['approve-post', 'decline-post', 'decline']) {
        const again = await bankReturn(gateway, id);
        assert.ok(again.address.includes('order/payment_success'), id);
      }
      assert.equal(first.page.status, 200);
      const account = (await app.get('api/auth/account')).json.data;
      assert.equal(account.is_subscribed, '1');
    });

    test('the outcome page takes form posts from this host and from the sandboxed payment frame only', async () => {
      const target = `${sb.url}/app/order/payment_success?order_id=ZVO-1`;
      const refused = await postBack(target, { trans_status: 'Y' }, 'https://shop.example');
      assert.equal(refused.status, 403);
      assert.equal(refused.json.success, 0);
      const bare = await call(target, { method: 'POST', body: '' });
      assert.equal(bare.status, 403);
      for (const from of ['null', sb.url]) {
        assert.equal((await postBack(target, { trans_status: 'Y' }, from)).status, 200);
      }
    });
  });

  describe('the outcome address settles the order', () => {
    /** A member with a card payment waiting at the bank; `answer` is what the bank says. */
    async function atTheBank(email: string, mobile: string) {
      const app = await newMember(email, mobile);
      await checkout(app, 'credit');
      const gateway = (await app.post('api/credit', card)).json.gateway_response;
      const subscribed = async () =>
        (await app.get('api/auth/account')).json.data.is_subscribed as string;
      const notices = async () =>
        ((await app.get('api/notification')).json.data?.notifications ?? []).length as number;
      return { app, gateway, subscribed, notices };
    }

    test("the bank's answer alone changes nothing; its outcome address pays the order, once", async () => {
      const bank = await atTheBank('settle1@example.bh', '39113301');
      const approve = await call(link(bank.gateway, 'approve'));
      assert.equal(approve.status, 303);
      assert.equal(await bank.subscribed(), '0');
      // The other outcome address disagrees with the bank: nothing happens.
      const failed = approve.location.replace('payment_success', 'payment_failed');
      assert.equal((await call(failed)).status, 200);
      assert.equal(await bank.subscribed(), '0');

      assert.equal((await call(approve.location)).status, 200);
      assert.equal(await bank.subscribed(), '1');
      const expiry = (await bank.app.get('api/auth/account')).json.data.expiry_date;
      const notices = await bank.notices();
      // Asked again, by link or by the bank's post: the plan is not extended a second time.
      await call(approve.location);
      await postBack(approve.location, { trans_status: 'Y' });
      assert.equal((await bank.app.get('api/auth/account')).json.data.expiry_date, expiry);
      assert.equal(await bank.notices(), notices);
    });

    test('an outcome address asked for before the bank has answered changes nothing', async () => {
      const bank = await atTheBank('settle2@example.bh', '39113302');
      const query = `order_id=${orderOf(bank.gateway)}&ref=${refOf(bank.gateway)}`;
      for (const path of ['payment_success', 'payment_failed']) {
        assert.equal((await call(`${sb.url}/app/order/${path}?${query}`)).status, 200);
      }
      assert.equal(await bank.subscribed(), '0');
      // The order still waits for the bank, which can approve it.
      const approve = await call(link(bank.gateway, 'approve'));
      assert.ok(approve.location.includes('order/payment_success'));
      await call(approve.location);
      assert.equal(await bank.subscribed(), '1');
    });

    test('the outcome pages show the order as it stands, whichever address is opened', async () => {
      const heading = async (path: string, orderId?: string, ref?: string) => {
        const query = new URLSearchParams({
          ...(orderId === undefined ? {} : { order_id: orderId }),
          ...(ref === undefined ? {} : { ref }),
        }).toString();
        const r = await call(`${sb.url}/app/order/${path}${query ? `?${query}` : ''}`);
        assert.equal(r.status, 200);
        return /<h1>([^<]+)<\/h1>/.exec(r.text)![1];
      };
      const both = async (orderId?: string, ref?: string) => [
        await heading('payment_success', orderId, ref),
        await heading('payment_failed', orderId, ref),
      ];
      const none = ['No such payment', 'No such payment'];
      assert.deepEqual(await both(), none);
      assert.deepEqual(await both('ZVO-999999'), none);

      const paid = await atTheBank('settle4@example.bh', '39113311');
      const paidId = orderOf(paid.gateway);
      const paidRef = refOf(paid.gateway);
      const waiting = ['Waiting for the bank', 'Waiting for the bank'];
      assert.deepEqual(await both(paidId, paidRef), waiting);
      const approve = await call(link(paid.gateway, 'approve'));
      // The failure address disagrees with the bank: the order still waits.
      assert.equal(await heading('payment_failed', paidId, paidRef), 'Waiting for the bank');
      assert.equal((await call(approve.location)).status, 200);
      assert.deepEqual(await both(paidId, paidRef), ['Payment successful', 'Payment successful']);

      const failed = await atTheBank('settle5@example.bh', '39113312');
      const failedId = orderOf(failed.gateway);
      await call((await call(link(failed.gateway, 'decline'))).location);
      assert.deepEqual(await both(failedId, refOf(failed.gateway)), [
        'Payment failed',
        'Payment failed',
      ]);

      // Order ids are counted: without the payment's own reference an order shows nothing.
      for (const ref of [undefined, '', refOf(failed.gateway), `${paidRef}x`])
        assert.deepEqual(await both(paidId, ref), none, `ref ${ref}`);

      // An order a newer one replaced was never paid.
      const replaced = await atTheBank('settle6@example.bh', '39113313');
      await checkout(replaced.app, 'credit');
      assert.deepEqual(await both(orderOf(replaced.gateway), refOf(replaced.gateway)), [
        'Payment failed',
        'Payment failed',
      ]);
    });

    test('an outcome address without the payment’s reference settles nothing', async () => {
      const bank = await atTheBank('settle7@example.bh', '39113314');
      const approve = await call(link(bank.gateway, 'approve'));
      const bare = approve.location.replace(/&ref=[^&]*/, '');
      assert.notEqual(bare, approve.location);
      await call(bare);
      await postBack(bare, { trans_status: 'Y' });
      assert.equal(await bank.subscribed(), '0');
      await call(approve.location);
      assert.equal(await bank.subscribed(), '1');
    });

    test('a declined payment fails at its outcome address, and a new card payment can succeed', async () => {
      const bank = await atTheBank('settle3@example.bh', '39113303');
      const decline = await call(link(bank.gateway, 'decline'));
      // The bank has answered: its approve link cannot turn the answer round.
      assert.ok((await call(link(bank.gateway, 'approve'))).location.includes('payment_failed'));
      await call(decline.location);
      assert.equal(await bank.subscribed(), '0');
      const again = (await bank.app.post('api/credit', card)).json.gateway_response;
      const approve = await call(link(again, 'approve'));
      await call(approve.location);
      assert.equal(await bank.subscribed(), '1');
    });
  });

  describe('a payment renews from the end of a running plan, else from now, by calendar months', () => {
    const DAY = 86400_000;
    const nextYear = new Date().getUTCFullYear() + 1;
    // [case, plan expiry before (from now, or a date), plan id paid, the expiry expected when
    // it is a date; else a month from the running plan's end, or from the payment]
    const cases: [string, number | null, string, number | null][] = [
      ['no plan, paying Monthly', null, '1', null],
      ['10 days left, paying Monthly', 10 * DAY, '1', null],
      ['expired 60 days ago, paying Monthly', -60 * DAY, '1', null],
      [
        'ending on 31 December, paying Half-Yearly',
        Date.UTC(nextYear, 11, 31, 12),
        '2',
        Date.UTC(nextYear + 1, 5, 30, 12),
      ],
    ];
    cases.forEach(([name, before, plan, expected], index) => {
      test(name, async () => {
        const app = await newMember(`renew${index}@example.bh`, `3911440${index}`);
        const id = Number((await app.get('api/auth/account')).json.data.user_id);
        const now = Date.now();
        const expiry = before === null ? null : before > 1e12 ? before : now + before;
        const db = new Database(sb.dbPath);
        db.prepare('UPDATE members SET plan_type_id = ?, plan_expires = ? WHERE id = ?').run(
          expiry === null ? null : 1,
          expiry,
          id,
        );
        db.close();
        await app.post('api/cart', { package_id: plan });
        await app.post('api/cart/confirm', { device_type: 'android', payment_method: 'credit' });
        const gateway = (await app.post('api/credit', card)).json.gateway_response;
        await call((await call(link(gateway, 'approve'))).location);
        const paidBy = Date.now();
        const ends = readDb(sb.dbPath, (r) =>
          r.prepare('SELECT plan_expires FROM members WHERE id = ?').get(id),
        ) as { plan_expires: number };
        if (expected !== null) {
          assert.equal(ends.plan_expires, expected);
        } else if (expiry !== null && expiry > now) {
          assert.equal(ends.plan_expires, addMonths(expiry, 1).getTime());
        } else {
          assert.ok(ends.plan_expires >= addMonths(now, 1).getTime());
          assert.ok(ends.plan_expires <= addMonths(paidBy, 1).getTime());
        }
      });
    });
  });

  test('the payment pages run their own scripts walled off by the sandbox directive', async () => {
    const app = await newMember('frame@example.bh', '39113304');
    await checkout(app, 'credit');
    const gateway = (await app.post('api/credit', card)).json.gateway_response;
    const back = await call(`${link(gateway, 'approve')}?return=post`);
    const frame = await call(`${sb.url}/app/payment/frame`);
    const outcome = await call(`${sb.url}/app/order/payment_failed`);
    for (const page of [back, frame, outcome]) {
      assert.equal(page.status, 200);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /(^|; )sandbox allow-scripts allow-forms(;|$)/);
      assert.ok(!policy.includes('allow-same-origin'));
      assert.match(policy, /script-src 'self' 'unsafe-inline'/);
      assert.ok(page.text.includes('<script src="/app/payment/frame.js"></script>'));
    }
    assert.ok(frame.text.includes('data-payment-frame'));
    const script = await call(`${sb.url}/app/payment/frame.js`);
    assert.match(script.type, /javascript/);
    assert.ok(script.text.includes('zavrinoPaymentFrame'));
    // Everything else keeps the strict policy.
    const status = await call(`${sb.url}/app/api/maintenance`);
    const policy = status.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'(;|$)/);
    assert.ok(!policy.includes('sandbox'));
  });
});
