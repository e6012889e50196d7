import type { FastifyInstance } from 'fastify';
import { Fail, formFields, origin, type Ctx } from '../context';
import { paymentPage, recordBankDecision } from '../payments';
import { formatBhd, randomToken } from '../util';
import { memberById, requireMember, type Api } from './members';

function planTypes(ctx: Ctx) {
  return ctx.db.prepare('SELECT * FROM plan_types ORDER BY id').all() as {
    id: number;
    package_id: number;
    name: string;
    price_fils: number;
    months: number;
    benefits: string;
  }[];
}

function cartData(ctx: Ctx, o: string, planTypeId: number) {
  const plan = planTypes(ctx).find((p) => p.id === planTypeId)!;
  const pkg = ctx.db.prepare('SELECT title FROM packages WHERE id = ?').get(plan.package_id) as {
    title: string;
  };
  const vat = Math.round(plan.price_fils * 0.1);
  return {
    title: `${pkg.title} ${plan.name}`,
    totals: [
      { title: 'Sub Total', price: formatBhd(plan.price_fils), sort_order: 1 },
      { title: 'VAT (10%)', price: formatBhd(vat), sort_order: 2 },
      { title: 'Total', price: formatBhd(plan.price_fils + vat), sort_order: 3 },
    ],
    payment_methods: [
      { title: 'Credit Card', code: 'credit', icon: `${o}/app/images/payment/credit.svg` },
      { title: 'Debit Card', code: 'debit', icon: `${o}/app/images/payment/debit.svg` },
    ],
  };
}

export function registerPlans(app: FastifyInstance, ctx: Ctx, api: Api): void {
  const db = ctx.db;

  api('GET', 'api//common/packages', (req) => {
    const o = origin(req);
    const packages = db.prepare('SELECT * FROM packages ORDER BY id').all() as {
      id: number;
      title: string;
    }[];
    const types = planTypes(ctx);
    return {
      success: 1,
      data: {
        packages: packages.map((p) => ({
          title: p.title,
          types: types
            .filter((t) => t.package_id === p.id)
            .map((t) => ({
              id: String(t.id),
              name: t.name,
              image: `${o}/app/images/plan.svg`,
              benefits: JSON.parse(t.benefits) as string[],
            })),
        })),
      },
    };
  });

  api('POST', 'api/cart', (req, s) => {
    const m = requireMember(ctx, s);
    const id = (formFields(req).package_id ?? '').trim();
    const plan = /^\d{1,9}$/.test(id) ? planTypes(ctx).find((p) => p.id === Number(id)) : undefined;
    if (!plan) throw new Fail('Please choose a valid plan');
    db.prepare(
      'INSERT OR REPLACE INTO carts (member_id, plan_type_id, updated_at) VALUES (?, ?, ?)',
    ).run(m.id, plan.id, Date.now());
    return { success: 1, data: cartData(ctx, origin(req), plan.id) };
  });

  api('POST', 'api/cart/confirm', (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    const method = (f.payment_method ?? '').trim();
    const deviceType = (f.device_type ?? '').trim().toLowerCase();
    if (method !== 'credit' && method !== 'debit') throw new Fail('Please choose a payment method');
    if (deviceType !== 'android' && deviceType !== 'ios')
      throw new Fail('Please give the device type android or ios');
    const cart = db.prepare('SELECT plan_type_id FROM carts WHERE member_id = ?').get(m.id) as
      { plan_type_id: number } | undefined;
    if (!cart) throw new Fail('Your cart is empty. Please choose a plan first');
    const plan = planTypes(ctx).find((p) => p.id === cart.plan_type_id)!;
    const amount = plan.price_fils + Math.round(plan.price_fils * 0.1);
    const orderId = db.transaction(() => {
      db.prepare(
        "UPDATE orders SET status = 'cancelled' WHERE member_id = ? AND status IN ('pending', 'failed')",
      ).run(m.id);
      const row = db
        .prepare(
          "INSERT INTO orders (order_id, member_id, plan_type_id, amount_fils, payment_method, status, created_at) VALUES ('', ?, ?, ?, ?, 'pending', ?)",
        )
        .run(m.id, plan.id, amount, method, Date.now());
      const id = `ZVO-${100000 + Number(row.lastInsertRowid)}`;
      db.prepare('UPDATE orders SET order_id = ? WHERE id = ?').run(id, row.lastInsertRowid);
      return id;
    })();
    return { success: 1, data: { order_id: orderId, payment_method: method } };
  });

  api('POST', 'api/credit', (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    const number = (f.cc_number ?? '').replace(/\s/g, '');
    const month = (f.expiry_month ?? '').trim();
    const year = (f.expiry_year ?? '').trim();
    if (!/^\d{16}$/.test(number)) throw new Fail('Please enter a valid card number');
    if (!/^(0[1-9]|1[0-2])$/.test(month) || !/^\d{2}$/.test(year))
      throw new Fail('Please enter a valid expiry date');
    if (!/^\d{3}$/.test((f.cvv ?? '').trim())) throw new Fail('Please enter a valid CVV');
    // The card is good until the end of its expiry month.
    if (Date.UTC(2000 + Number(year), Number(month), 1) <= Date.now())
      throw new Fail('Your card has expired');
    const order = db
      .prepare(
        "SELECT * FROM orders WHERE member_id = ? AND payment_method = 'credit' AND status IN ('pending', 'failed') ORDER BY id DESC LIMIT 1",
      )
      .get(m.id) as { id: number } | undefined;
    if (!order)
      throw new Fail('No order is waiting for card payment. Please confirm your order again');
    if (number === '4000000000000002') throw new Fail('Your card was declined by the bank');
    const ref = randomToken(18);
    db.prepare("UPDATE orders SET status = 'pending', ref = ? WHERE id = ?").run(ref, order.id);
    return {
      success: 1,
      status: true,
      gateway_response: paymentPage(ctx, origin(req), ref, {
        kind: 'card',
        last4: number.slice(-4),
      }),
    };
  });

  // The online payment page, opened by the app's web view with the bearer token as a header.
  api('GET', 'api/debit', (req, s) => {
    const m = memberById(ctx, s.memberId);
    const order = m
      ? (db
          .prepare(
            "SELECT * FROM orders WHERE member_id = ? AND payment_method <> 'credit' AND status IN ('pending', 'failed') ORDER BY id DESC LIMIT 1",
          )
          .get(m.id) as { id: number } | undefined)
      : undefined;
    if (!order)
      return paymentPage(ctx, origin(req), null, { kind: 'online', loggedIn: Boolean(m) });
    const ref = randomToken(18);
    db.prepare("UPDATE orders SET status = 'pending', ref = ? WHERE id = ?").run(ref, order.id);
    return paymentPage(ctx, origin(req), ref, { kind: 'online' });
  });

  app.get<{ Params: { ref: string; outcome: string } }>(
    '/app/payment/:ref/:outcome',
    (req, reply) => {
      const { ref, outcome } = req.params;
      const known = outcome === 'approve' || outcome === 'decline';
      // The bank's answer; a mistyped link must not decline the order it names.
      const target = known ? recordBankDecision(ctx, ref, outcome === 'approve') : null;
      if (!target) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><p>This payment link is no longer valid.</p>');
      }
      return reply.redirect(`${origin(req)}${target}`, 303);
    },
  );
}
