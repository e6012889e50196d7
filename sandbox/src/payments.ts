import fs from 'node:fs';
import path from 'node:path';
import { addMonths } from 'date-fns';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { origin, queryText, type Ctx } from './context';
import { PAYMENT_PAGE_CSP } from './guard';
import { escapeHtml, formatBhd } from './util';

const LINK_ROUTE = '/app/payment/:ref/:outcome';
const FRAME_PAGE = '/app/payment/frame';
const FRAME_SCRIPT = '/app/payment/frame.js';

interface OrderRow {
  id: number;
  order_id: string;
  member_id: number;
  plan_type_id: number;
  amount_fils: number;
  payment_method: string;
  status: string;
  ref: string | null;
  /** What the bank answered for the payment `decision_ref` ("approved" or "declined"), if it has. */
  decision: string | null;
  decision_ref: string | null;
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
<style>${STYLE}</style><script src="${FRAME_SCRIPT}"></script></head><body><main>${body}</main></body></html>`;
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
 * The outcome addresses of a payment: the order and the payment's own reference, without which
 * an outcome address shows and settles nothing (order ids are sequential, references are not).
 */
function outcomePaths(order: OrderRow, ref: string) {
  const query = `order_id=${encodeURIComponent(order.order_id)}&ref=${encodeURIComponent(ref)}`;
  return {
    success: `/app/order/payment_success?${query}`,
    failed: `/app/order/payment_failed?${query}`,
  };
}

/** The order `orderId` when `ref` is the reference of its current payment or of the one the bank answered. */
function orderWithRef(ctx: Ctx, orderId: string, ref: string): OrderRow | undefined {
  if (!orderId || !ref) return undefined;
  const order = ctx.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as
    OrderRow | undefined;
  return order && (order.ref === ref || order.decision_ref === ref) ? order : undefined;
}

/**
 * Records the bank's answer for the payment `ref` and gives the outcome address the member is sent
 * back to, or null when the reference is unknown. The bank answers once per payment; the order
 * itself changes only when its outcome address is requested (confirmOutcome). A paid order stays
 * paid.
 */
export function recordBankDecision(ctx: Ctx, ref: string, approved: boolean): string | null {
  const db = ctx.db;
  const order = db.prepare('SELECT * FROM orders WHERE ref = ?').get(ref) as OrderRow | undefined;
  if (!order) return null;
  const { success, failed } = outcomePaths(order, ref);
  if (order.status === 'paid') return success;
  if (order.status !== 'pending') return failed;
  if (order.decision && order.decision_ref === ref) {
    return order.decision === 'approved' ? success : failed;
  }
  db.prepare('UPDATE orders SET decision = ?, decision_ref = ? WHERE id = ?').run(
    approved ? 'approved' : 'declined',
    ref,
    order.id,
  );
  ctx.log(`[payment] bank ${approved ? 'approved' : 'declined'} order ${order.order_id}`);
  return approved ? success : failed;
}

/**
 * The request of an outcome address: the order `orderId` becomes paid or failed when the bank has
 * answered its current payment `ref` with the same outcome, once. Any other request changes nothing.
 */
export function confirmOutcome(ctx: Ctx, orderId: string, ref: string, success: boolean): void {
  const db = ctx.db;
  const order = orderWithRef(ctx, orderId, ref);
  if (!order || order.status !== 'pending' || order.ref !== ref || order.decision_ref !== order.ref)
    return;
  if ((order.decision === 'approved') !== success) return;
  if (!success) {
    db.prepare("UPDATE orders SET status = 'failed' WHERE id = ?").run(order.id);
    ctx.log(`[payment] order ${order.order_id} declined`);
    return;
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
    // A renewal extends the running plan instead of replacing it; an ended plan starts anew.
    // Months are calendar months: 31 December + 6 months is 30 June.
    const ends = addMonths(Math.max(now, member.plan_expires ?? 0), plan.months);
    db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id);
    db.prepare('UPDATE members SET plan_type_id = ?, plan_expires = ? WHERE id = ?').run(
      order.plan_type_id,
      ends.getTime(),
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
}

const OUTCOME_ROUTES = { '/app/order/payment_success': true, '/app/order/payment_failed': false };
const PAYMENT_ROUTES = new Set([
  LINK_ROUTE,
  FRAME_PAGE,
  '/app/api/debit',
  ...Object.keys(OUTCOME_ROUTES),
]);

const frameScript = fs.readFileSync(path.join(__dirname, 'payment_frame.js'), 'utf8');

/**
 * The page the preview's payment frame opens first: it shows the payment page the app hands it
 * (see payment_frame.js). Served with the payment pages' policy, so it never has the app's origin.
 */
const FRAME_HOST_PAGE = `<!doctype html><html lang="en" data-payment-frame><head><meta charset="utf-8">
<title>Payment</title><script src="${FRAME_SCRIPT}"></script></head><body></body></html>`;

/** The bank's answer page that posts the member back to `target` by script, as 3-D Secure servers do. */
function bankReturnPage(target: string): string {
  const approved = target.includes('/order/payment_success');
  return page(
    'Returning to Zavrino',
    `<div class="card"><h1>Returning to Zavrino…</h1><p>Your bank is sending you back to the shop.</p>
<form id="bank-return" method="post" action="${escapeHtml(target)}">
<input type="hidden" name="trans_status" value="${approved ? 'Y' : 'N'}">
<noscript><button class="btn ok">Continue</button></noscript></form></div>
<script>document.getElementById('bank-return').submit();</script>`,
  );
}

/**
 * A form post of a payment page: from this very host (the Origin, or without one the Referer, names
 * it), or from a sandboxed payment page, whose origin is opaque ("null").
 */
function postedByPaymentPage(req: FastifyRequest): boolean {
  const site = origin(req).toLowerCase();
  const from = (req.headers.origin ?? String(req.headers.referer ?? '')).toLowerCase();
  return from === 'null' || from === site || from.startsWith(`${site}/`);
}

/** What an outcome page says: the order's own state, whichever outcome address was opened. */
const OUTCOME_TEXTS: Record<string, [title: string, text: string]> = {
  paid: ['Payment successful', 'Thank you! Your subscription is active.'],
  failed: ['Payment failed', 'Your payment did not go through. No money was taken.'],
  pending: [
    'Waiting for the bank',
    'Your bank has not confirmed this payment yet. Nothing has been charged so far.',
  ],
  none: ['No such payment', 'There is no payment for this order.'],
};

/** The outcome page of the order `orderId`, as it stands, for the holder of its payment's reference. */
function outcomePage(ctx: Ctx, orderId: string, ref: string): string {
  const order = orderWithRef(ctx, orderId, ref);
  // A cancelled order (a newer one replaced it) was never paid either.
  const state = !order ? 'none' : order.status === 'cancelled' ? 'failed' : order.status;
  const [title, text] = OUTCOME_TEXTS[state] ?? OUTCOME_TEXTS.pending;
  return page(
    title,
    `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${
      order ? `<p>Order <b>${escapeHtml(orderId)}</b></p>` : ''
    }<p class="note">You can return to the Zavrino app.</p></div>`,
  );
}

export function registerPaymentPages(app: FastifyInstance, ctx: Ctx): void {
  for (const [path, success] of Object.entries(OUTCOME_ROUTES)) {
    // Requesting the outcome address is how the service learns how the payment ended.
    const answer = (req: FastifyRequest, reply: FastifyReply) => {
      const orderId = queryText(req, 'order_id') ?? '';
      const ref = queryText(req, 'ref') ?? '';
      confirmOutcome(ctx, orderId, ref, success);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(outcomePage(ctx, orderId, ref));
    };
    app.get(path, answer);
    // The bank's form post back.
    app.post(path, (req, reply) => {
      if (!postedByPaymentPage(req)) {
        return reply
          .code(403)
          .send({ success: 0, error: ['Only the bank page can post the payment back'] });
      }
      return answer(req, reply);
    });
  }

  app.get(FRAME_PAGE, (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(FRAME_HOST_PAGE),
  );
  // Loaded by documents with an opaque origin, which count as another origin.
  app.get(FRAME_SCRIPT, (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(frameScript),
  );

  app.addHook('onSend', async (req, reply, payload) => {
    if (!PAYMENT_ROUTES.has(req.routeOptions.url ?? '')) return payload;
    // The payment pages are the bank's and the payment provider's: their own scripts run, inline
    // ones included, but never with the app's origin.
    reply.header('content-security-policy', PAYMENT_PAGE_CSP);
    // A payment link with `?return=post` has recorded the bank's answer and redirects to the
    // outcome address; the bank answers with its posting page instead of the redirect.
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
    return bankReturnPage(target);
  });
}
