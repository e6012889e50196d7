import type { FastifyInstance, FastifyRequest } from 'fastify';
import { origin, queryText, type Ctx } from './context';
import { escapeHtml, formatBhd } from './util';

interface OrderRow {
  id: number;
  order_id: string;
  member_id: number;
  plan_type_id: number;
  amount_fils: number;
  payment_method: string;
  status: string;
}

const STYLE = `
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f4f1fa; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  .card { background: #fff; border-radius: 16px; padding: 20px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 12px; }
  .row { display: flex; justify-content: space-between; margin: 8px 0; }
  .btn { display: block; text-align: center; padding: 14px; border-radius: 10px; margin-top: 14px;
         text-decoration: none; font-weight: 700; }
  .ok { background: #8629FF; color: #fff; } .no { background: #eee; color: #444; }
  .note { font-size: 13px; color: #666; margin-top: 16px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

function orderSummary(ctx: Ctx, order: OrderRow): string {
  const plan = ctx.db
    .prepare(
      'SELECT p.name, k.title FROM plan_types p JOIN packages k ON k.id = p.package_id WHERE p.id = ?',
    )
    .get(order.plan_type_id) as { name: string; title: string };
  return `<div class="row"><span>Order</span><b>${escapeHtml(order.order_id)}</b></div>
<div class="row"><span>Plan</span><b>${escapeHtml(`${plan.title} ${plan.name}`)}</b></div>
<div class="row"><span>Amount</span><b>${escapeHtml(formatBhd(order.amount_fils))}</b></div>`;
}

/**
 * The bank's 3-D Secure page (kind "card") or the payment provider's online page (kind "online").
 * Both end on a sandbox link that records the outcome and then redirects to the outcome page. The
 * bank also offers its links with `?return=post`: the outcome is recorded the same way, and the bank
 * then sends the member back with a form its script posts to the outcome page (see
 * registerPaymentPages).
 */
export function paymentPage(
  ctx: Ctx,
  origin: string,
  ref: string | null,
  opts: { kind: 'card'; last4: string } | { kind: 'online'; loggedIn?: boolean },
): string {
  const order = ref
    ? (ctx.db.prepare('SELECT * FROM orders WHERE ref = ?').get(ref) as OrderRow | undefined)
    : undefined;
  if (!order) {
    const reason =
      opts.kind === 'online' && opts.loggedIn === false
        ? 'Please log in to the app before paying.'
        : 'There is no order waiting for payment. Please confirm your order in the app again.';
    return page(
      'Online Payment',
      `<div class="card"><h1>Nothing to pay</h1><p>${escapeHtml(reason)}</p>
<a class="btn no" href="${escapeHtml(`${origin}/app/order/payment_failed`)}">Back to the app</a></div>`,
    );
  }
  const approve = `${origin}/app/payment/${encodeURIComponent(ref!)}/approve`;
  const decline = `${origin}/app/payment/${encodeURIComponent(ref!)}/decline`;
  if (opts.kind === 'card') {
    const byPost = (link: string) => `${link}?return=post`;
    return page(
      '3-D Secure',
      `<div class="card"><h1>Verified payment</h1>
<p>Your bank asks you to confirm this payment to Zavrino with card •••• ${escapeHtml(opts.last4)}.</p>
${orderSummary(ctx, order)}
<p class="note">Sandbox bank: no code is needed. Choose how the bank answers.</p>
<a class="btn ok" id="approve" href="${escapeHtml(approve)}">Confirm payment</a>
<a class="btn no" id="decline" href="${escapeHtml(decline)}">Cancel</a>
<p class="note">These send you back with a form the bank posts, instead of a redirect:</p>
<a class="btn ok" id="approve-post" href="${escapeHtml(byPost(approve))}">Confirm, return by form post</a>
<a class="btn no" id="decline-post" href="${escapeHtml(byPost(decline))}">Cancel, return by form post</a></div>`,
    );
  }
  return page(
    'Online Payment',
    `<div class="card"><h1>Online payment</h1>
<p>Pay securely with your debit card.</p>
${orderSummary(ctx, order)}
<a class="btn ok" id="approve" href="${escapeHtml(approve)}">Pay ${escapeHtml(formatBhd(order.amount_fils))}</a>
<a class="btn no" id="decline" href="${escapeHtml(decline)}">Cancel payment</a>
<p class="note">Sandbox payment provider: no card is charged.</p></div>`,
  );
}

/**
 * Records the outcome of the payment `ref` and gives the outcome page's path, or null when the
 * reference is unknown. A paid order stays paid; opening the link twice changes nothing.
 */
export function recordPayment(ctx: Ctx, ref: string, approved: boolean): string | null {
  const db = ctx.db;
  const order = db.prepare('SELECT * FROM orders WHERE ref = ?').get(ref) as OrderRow | undefined;
  if (!order) return null;
  const success = `/app/order/payment_success?order_id=${encodeURIComponent(order.order_id)}`;
  const failed = `/app/order/payment_failed?order_id=${encodeURIComponent(order.order_id)}`;
  if (order.status === 'paid') return success;
  if (order.status !== 'pending') return failed;
  if (!approved) {
    db.prepare("UPDATE orders SET status = 'failed' WHERE id = ?").run(order.id);
    ctx.log(`[payment] order ${order.order_id} declined`);
    return failed;
  }
  db.transaction(() => {
    const now = Date.now();
    const plan = db
      .prepare('SELECT name, months FROM plan_types WHERE id = ?')
      .get(order.plan_type_id) as {
      name: string;
      months: number;
    };
    const member = db
      .prepare('SELECT plan_expires FROM members WHERE id = ?')
      .get(order.member_id) as {
      plan_expires: number | null;
    };
    // A renewal extends the running plan instead of replacing it.
    const start = new Date(Math.max(now, member.plan_expires ?? 0));
    start.setUTCMonth(start.getUTCMonth() + plan.months);
    db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id);
    db.prepare('UPDATE members SET plan_type_id = ?, plan_expires = ? WHERE id = ?').run(
      order.plan_type_id,
      start.getTime(),
      order.member_id,
    );
    db.prepare('DELETE FROM carts WHERE member_id = ?').run(order.member_id);
    db.prepare(
      'INSERT INTO notifications (member_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    ).run(
      order.member_id,
      'Payment received',
      `Welcome to Zavrino PRO! Your ${plan.name} plan is active. Order ${order.order_id}.`,
      now,
    );
  })();
  ctx.log(`[payment] order ${order.order_id} paid; member ${order.member_id} subscribed`);
  return success;
}

const LINK_ROUTE = '/app/payment/:ref/:outcome';
const RETURN_SCRIPT = '/app/payment/bank-return.js';

/** The bank's answer page that posts the member back to `target`, as 3-D Secure servers do. */
function bankReturnPage(site: string, target: string): string {
  const approved = target.includes('/order/payment_success');
  return page(
    'Returning to Zavrino',
    `<div class="card"><h1>Returning to Zavrino…</h1><p>Your bank is sending you back to the shop.</p>
<form id="bank-return" method="post" action="${escapeHtml(target)}">
<input type="hidden" name="trans_status" value="${approved ? 'Y' : 'N'}">
<noscript><button class="btn ok">Continue</button></noscript></form></div>
<script src="${escapeHtml(site + RETURN_SCRIPT)}"></script>`,
  );
}

/** A form post from this very host: the Origin, or without one the Referer, names it. */
function postedFromHere(req: FastifyRequest): boolean {
  const site = origin(req).toLowerCase();
  const from = (req.headers.origin ?? String(req.headers.referer ?? '')).toLowerCase();
  return from === site || from.startsWith(`${site}/`);
}

export function registerPaymentPages(app: FastifyInstance): void {
  const outcome = (title: string, text: string) => (req: FastifyRequest) => {
    const orderId = queryText(req, 'order_id') ?? '';
    return page(
      title,
      `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${
        orderId ? `<p>Order <b>${escapeHtml(orderId.slice(0, 40))}</b></p>` : ''
      }<p class="note">You can return to the Zavrino app.</p></div>`,
    );
  };
  const pages = {
    '/app/order/payment_success': outcome(
      'Payment successful',
      'Thank you! Your subscription is active.',
    ),
    '/app/order/payment_failed': outcome(
      'Payment failed',
      'Your payment did not go through. No money was taken.',
    ),
  };
  for (const [path, show] of Object.entries(pages)) {
    app.get(path, (req, reply) => reply.type('text/html; charset=utf-8').send(show(req)));
    // The bank's form post back; the outcome was recorded before the bank answered.
    app.post(path, (req, reply) => {
      if (!postedFromHere(req)) {
        return reply
          .code(403)
          .send({ success: 0, error: ['Only the bank page can post the payment back'] });
      }
      return reply.type('text/html; charset=utf-8').send(show(req));
    });
  }

  // Inline scripts are not allowed on the service's pages, so the bank's post is a script file.
  app.get(RETURN_SCRIPT, (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .send("document.getElementById('bank-return').submit();\n"),
  );

  // A payment link with `?return=post` has recorded the outcome and redirects to the outcome page;
  // the bank answers with its posting page instead of the redirect.
  app.addHook('onSend', async (req, reply, payload) => {
    const target = reply.getHeader('location');
    if (
      req.routeOptions.url !== LINK_ROUTE ||
      queryText(req, 'return') !== 'post' ||
      reply.statusCode < 300 ||
      reply.statusCode > 399 ||
      typeof target !== 'string'
    ) {
      return payload;
    }
    reply.removeHeader('location');
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return bankReturnPage(origin(req), target);
  });
}
