import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formFields, origin, ownText, queryText, type Ctx } from './context';
import { getSetting, setSetting } from './db';
import { mergeNode, sendPush } from './cloud';
import { formToken, PAGE_HELMET, pageDoor, refuseBadFormToken, type Page } from './guard';
import { escapeHtml as h, formatDateTime, randomDigits } from './util';

// Plain pages for the people around the member: the merchant's till and the operator's desk.

const STYLE = `
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f6f4fb; color: #222; }
  header { background: #AA69FF; color: #fff; padding: 14px 24px; font-size: 20px; font-weight: 700; }
  main { padding: 16px 24px; max-width: 1100px; }
  section { background: #fff; border-radius: 12px; padding: 16px 20px; margin-bottom: 18px; box-shadow: 0 1px 6px rgba(0,0,0,.06); }
  h2 { font-size: 17px; margin: 0 0 12px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
  input[type=text], select, textarea { padding: 6px 8px; border: 1px solid #ccc; border-radius: 6px; font: inherit; max-width: 100%; box-sizing: border-box; }
  section { overflow-x: auto; }
  button { background: #8629FF; color: #fff; border: 0; border-radius: 6px; padding: 7px 14px; font: inherit; cursor: pointer; }
  .flash { padding: 10px 14px; border-radius: 8px; margin-bottom: 16px; }
  .ok { background: #e5f7ec; color: #185c34; } .err { background: #fde8e8; color: #8a1c1c; }
  .muted { color: #777; font-size: 13px; } code { background: #f1eefa; padding: 1px 5px; border-radius: 4px; }
  label { margin-right: 14px; }
`;

function layout(title: string, flash: { done?: string; error?: string }, body: string): string {
  const note = flash.error
    ? `<div class="flash err">${h(flash.error)}</div>`
    : flash.done
      ? `<div class="flash ok">${h(flash.done)}</div>`
      : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${h(title)}</title>
<style>${STYLE}</style></head><body><header>Zavrino · ${h(title)}</header><main>${note}${body}</main></body></html>`;
}

/**
 * The pages' messages, by the code their address carries: an address shows only these texts,
 * never one of its own.
 */
const MESSAGES = {
  'code-format': 'Please give the 12-digit coupon number',
  'no-coupon': 'No coupon has this number',
  'already-redeemed': 'This coupon has already been redeemed',
  replaced: 'This coupon was replaced by a newer one',
  expired: 'This coupon has expired; ask the member to open it again',
  'offer-redeemed': 'The member has already redeemed this offer',
  redeemed: 'Redeemed: transaction',
  versions: 'Versions look like 1.0.0',
  'status-saved': 'Service status saved',
  'push-fields': 'Choose a member and give a title and a message',
  'no-device-token': 'No such device token',
  'no-member': 'No such member',
  'push-sent': 'Message sent to the member’s device',
  'push-kept': 'Added to the member’s notifications; no device is registered for push',
};
type Message = keyof typeof MESSAGES;

function flashOf(ctx: Ctx, req: FastifyRequest) {
  const text = (kind: 'done' | 'error') => {
    const code = queryText(req, kind) ?? '';
    const message = ownText(MESSAGES, code);
    if (code !== 'redeemed') return message;
    // The transaction named is shown only when it is one the till recorded.
    const id = queryText(req, 'transaction') ?? '';
    const known = ctx.db.prepare('SELECT 1 FROM redemptions WHERE transaction_id = ?').get(id);
    return known ? `${message} ${id}` : undefined;
  };
  return { done: text('done'), error: text('error') };
}

function back(
  reply: FastifyReply,
  page: string,
  kind: 'done' | 'error',
  message: Message,
  extra = '',
) {
  return reply.redirect(`${page}?${kind}=${message}${extra}`, 303);
}

const html = (reply: FastifyReply, body: string) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

const tokenField = (token: string) => `<input type="hidden" name="form_token" value="${h(token)}">`;

/** Route options of a page or an action: its door checks and its unframeable headers. */
const guarded = (ctx: Ctx) => ({ onRequest: pageDoor(ctx), helmet: PAGE_HELMET });

/** The form fields of a page action, or null once the refusal of a bad form token is sent. */
function actionFields(ctx: Ctx, page: Page, req: FastifyRequest, reply: FastifyReply) {
  const f = formFields(req);
  return refuseBadFormToken(ctx, page, f.form_token, reply) ? null : f;
}

/** Records the redemption of an issued coupon by its number, as the merchant's till does. */
export function redeemIssuedCoupon(
  ctx: Ctx,
  code: string,
): { transactionId: string; memberId: number } | Message {
  const db = ctx.db;
  const coupon = db.prepare('SELECT * FROM issued_coupons WHERE code = ?').get(code) as
    | { id: number; member_id: number; offer_id: number; status: string; expires_at: number }
    | undefined;
  if (!coupon) return 'no-coupon';
  if (coupon.status === 'redeemed') return 'already-redeemed';
  if (coupon.status !== 'issued') return 'replaced';
  if (coupon.expires_at <= Date.now()) return 'expired';
  if (
    db
      .prepare('SELECT 1 FROM redemptions WHERE member_id = ? AND offer_id = ?')
      .get(coupon.member_id, coupon.offer_id)
  ) {
    return 'offer-redeemed';
  }
  let transactionId = `ZV-${randomDigits(8)}`;
  while (db.prepare('SELECT 1 FROM redemptions WHERE transaction_id = ?').get(transactionId)) {
    transactionId = `ZV-${randomDigits(8)}`;
  }
  const recorded = db.transaction(() => {
    // Only an open coupon turns redeemed, so a second post of the same number records nothing.
    const open = db
      .prepare("UPDATE issued_coupons SET status = 'redeemed' WHERE id = ? AND status = 'issued'")
      .run(coupon.id);
    if (open.changes !== 1) return false;
    db.prepare(
      'INSERT INTO redemptions (member_id, offer_id, transaction_id, redeemed_at) VALUES (?, ?, ?, ?)',
    ).run(coupon.member_id, coupon.offer_id, transactionId, Date.now());
    return true;
  })();
  if (!recorded) return 'already-redeemed';
  // The app listens to this node and shows its confirmation screen.
  mergeNode(ctx, String(coupon.member_id), { transaction_id: transactionId, isNew: '1' });
  ctx.log(`[redeem] ${transactionId} for member ${coupon.member_id}`);
  return { transactionId, memberId: coupon.member_id };
}

export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/merchant', guarded(ctx), (req, reply) => {
    const now = Date.now();
    const token = formToken(ctx, 'merchant');
    const filter = Number(queryText(req, 'provider_id') ?? '');
    const merchants = db
      // Only merchants with offers can have coupons open (the bench catalogue has none).
      .prepare(
        'SELECT id, company_name FROM merchants m WHERE EXISTS (SELECT 1 FROM offers o WHERE o.merchant_id = m.id) ORDER BY company_name',
      )
      .all() as {
      id: number;
      company_name: string;
    }[];
    type Row = {
      code: string;
      issued_at: number;
      expires_at: number;
      title: string;
      discount_amount: string;
      merchant_id: number;
      company_name: string;
    };
    const coupons = (where: string, ...params: unknown[]) =>
      (
        db
          .prepare(
            `SELECT ic.code, ic.issued_at, ic.expires_at, o.title, o.discount_amount, mc.id AS merchant_id,
                    mc.company_name
             FROM issued_coupons ic JOIN offers o ON o.id = ic.offer_id JOIN merchants mc ON mc.id = o.merchant_id
             WHERE ${where} ORDER BY ic.id DESC LIMIT 100`,
          )
          .all(...params) as Row[]
      ).filter((r) => !Number.isInteger(filter) || filter <= 0 || r.merchant_id === filter);
    // Open coupons are those whose dialog may still be showing; redeemed ones have their own list.
    const open = coupons("ic.status = 'issued' AND ic.expires_at > ?", now);
    const redeemed = coupons("ic.status = 'redeemed'");
    const o = origin(req);
    // A till needs the code and the offer, never who the member is.
    const cells = (r: Row) =>
      `<td>${h(r.company_name)}</td><td><b>${h(r.discount_amount)}</b> ${h(r.title)}</td>`;
    const list = open.length
      ? `<table><tr><th>Barcode</th><th>Merchant</th><th>Offer</th><th>Issued</th><th></th></tr>${open
          .map(
            (
              r,
            ) => `<tr><td><img src="${h(`${o}/app/barcode/${r.code}.png`)}" alt="${h(r.code)}" height="60"><br><code>${h(r.code)}</code></td>
${cells(r)}<td>${h(formatDateTime(r.issued_at))}<br><span class="muted">valid for ${Math.max(0, Math.round((r.expires_at - now) / 1000))} s</span></td>
<td><form method="post" action="/merchant/redeem">${tokenField(token)}<input type="hidden" name="code" value="${h(r.code)}"><button>Record redemption</button></form></td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">No coupons are open right now. A coupon appears here when a member taps an offer.</p>';
    const done = redeemed.length
      ? `<table><tr><th>Number</th><th>Merchant</th><th>Offer</th><th>Issued</th></tr>${redeemed
          .map(
            (r) =>
              `<tr><td><code>${h(r.code)}</code></td>${cells(r)}<td>${h(formatDateTime(r.issued_at))}</td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">No coupons redeemed yet.</p>';
    return html(
      reply,
      layout(
        'Merchant',
        flashOf(ctx, req),
        `<section><h2>Scan or type a coupon number</h2>
<form method="post" action="/merchant/redeem">${tokenField(token)}<input type="text" name="code" placeholder="12-digit number" maxlength="20" inputmode="numeric"> <button>Redeem</button></form></section>
<section><h2>Open coupons</h2>
<form method="get" action="/merchant"><select name="provider_id"><option value="">All merchants</option>${merchants
          .map(
            (m) =>
              `<option value="${m.id}"${m.id === filter ? ' selected' : ''}>${h(m.company_name)}</option>`,
          )
          .join('')}</select> <button>Show</button></form><br>${list}</section>
<section><h2>Redeemed coupons</h2>${done}</section>`,
      ),
    );
  });

  app.post('/merchant/redeem', guarded(ctx), (req, reply) => {
    const f = actionFields(ctx, 'merchant', req, reply);
    if (!f) return reply;
    const code = (f.code ?? '').replace(/\s/g, '');
    if (!/^\d{12}$/.test(code)) return back(reply, '/merchant', 'error', 'code-format');
    const result = redeemIssuedCoupon(ctx, code);
    if (typeof result === 'string') return back(reply, '/merchant', 'error', result);
    return back(
      reply,
      '/merchant',
      'done',
      'redeemed',
      `&transaction=${encodeURIComponent(result.transactionId)}`,
    );
  });

  app.get('/operator', guarded(ctx), (req, reply) => {
    const token = formToken(ctx, 'operator');
    const settings = [
      'android_version',
      'android_maintenance',
      'ios_version',
      'ios_maintenance',
      'message',
    ].map((k) => getSetting(db, k));
    const [androidVersion, androidMaintenance, iosVersion, iosMaintenance, message] = settings;
    const outbox = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 40').all() as {
      kind: string;
      recipient: string;
      body: string;
      created_at: number;
    }[];
    const members = db
      .prepare(
        'SELECT id, full_name, email, verified, device_id, is_notification, plan_expires FROM members ORDER BY id',
      )
      .all() as {
      id: number;
      full_name: string;
      email: string;
      verified: number;
      device_id: string;
      is_notification: string;
      plan_expires: number | null;
    }[];
    const docs = db
      .prepare('SELECT id, collection, body FROM documents ORDER BY seq DESC LIMIT 100')
      .all() as {
      id: string;
      collection: string;
      body: string;
    }[];
    const field = (doc: Record<string, unknown>, key: string) => {
      const v = doc[key];
      if (v && typeof v === 'object' && '$timestamp' in v)
        return String((v as { $timestamp: unknown }).$timestamp);
      return typeof v === 'string' ? v : JSON.stringify(v ?? '');
    };
    const check = (on: string) => (on === '1' ? ' checked' : '');
    return html(
      reply,
      layout(
        'Operator',
        flashOf(ctx, req),
        `<section><h2>Service status</h2>
<form method="post" action="/operator/maintenance">${tokenField(token)}
<p><label>Android version <input type="text" name="android_version" value="${h(androidVersion)}" maxlength="20" size="8"></label>
<label><input type="checkbox" name="android_maintenance" value="1"${check(androidMaintenance)}> Android under maintenance</label></p>
<p><label>iOS version <input type="text" name="ios_version" value="${h(iosVersion)}" maxlength="20" size="8"></label>
<label><input type="checkbox" name="ios_maintenance" value="1"${check(iosMaintenance)}> iOS under maintenance</label></p>
<p><label>Message <input type="text" name="message" value="${h(message)}" maxlength="200" size="50"></label></p>
<button>Save</button></form></section>
<section><h2>Codes and passwords sent</h2>${
          outbox.length
            ? `<table><tr><th>When</th><th>Kind</th><th>To</th><th>Text</th></tr>${outbox
                .map(
                  (m) =>
                    `<tr><td>${h(formatDateTime(m.created_at))}</td><td>${m.kind === 'sms' ? 'SMS' : 'E-mail'}</td><td>${h(m.recipient)}</td><td>${h(m.body)}</td></tr>`,
                )
                .join('')}</table>`
            : '<p class="muted">Nothing sent yet.</p>'
        }</section>
<section><h2>Send a push message</h2>
<form method="post" action="/operator/push">${tokenField(token)}
<p><select name="customer_id">${members
          .map(
            (m) =>
              `<option value="${m.id}">${h(`${m.id} · ${m.full_name} <${m.email}>`)}${m.device_id ? '' : ' (no device)'}</option>`,
          )
          .join(
            '',
          )}</select> <label>or device token <input type="text" name="device_token" maxlength="200" size="30"></label></p>
<p><input type="text" name="title" placeholder="Title" maxlength="200" size="40"></p>
<p><textarea name="body" placeholder="Message" maxlength="2000" rows="3" cols="60"></textarea></p>
<button>Send</button></form></section>
<section><h2>Members</h2><table><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Verified</th><th>PRO until</th><th>Push</th></tr>${members
          .map(
            (m) =>
              `<tr><td>${m.id}</td><td>${h(m.full_name)}</td><td>${h(m.email)}</td><td>${m.verified ? 'yes' : 'no'}</td><td>${
                m.plan_expires && m.plan_expires > Date.now()
                  ? h(formatDateTime(m.plan_expires))
                  : '–'
              }</td><td>${m.device_id ? (m.is_notification === '1' ? 'on' : 'off') : 'no device'}</td></tr>`,
          )
          .join('')}</table></section>
<section><h2>Error reports</h2>${
          docs.length
            ? `<table><tr><th>When</th><th>Call</th><th>Message</th><th>Member</th><th>Device</th><th>Collection</th></tr>${docs
                .map((d) => {
                  const doc = JSON.parse(d.body) as Record<string, unknown>;
                  return `<tr><td>${h(field(doc, 'dateTime'))}</td><td><code>${h(field(doc, 'apiUrl'))}</code></td><td>${h(
                    field(doc, 'errorMessage').slice(0, 400),
                  )}</td><td>${h(field(doc, 'email'))}<br><span class="muted">${h(field(doc, 'username'))}</span></td><td>${h(
                    `${field(doc, 'device_type')} ${field(doc, 'osVersion')} · app ${field(doc, 'appVersion')}`,
                  )}</td><td>${h(d.collection)}</td></tr>`;
                })
                .join('')}</table>`
            : '<p class="muted">No error reports.</p>'
        }</section>`,
      ),
    );
  });

  app.post('/operator/maintenance', guarded(ctx), (req, reply) => {
    const f = actionFields(ctx, 'operator', req, reply);
    if (!f) return reply;
    const version = /^\d{1,4}(\.\d{1,4}){0,3}$/;
    const android = (f.android_version ?? '').trim();
    const ios = (f.ios_version ?? '').trim();
    if (!version.test(android) || !version.test(ios)) {
      return back(reply, '/operator', 'error', 'versions');
    }
    setSetting(db, 'android_version', android);
    setSetting(db, 'ios_version', ios);
    setSetting(db, 'android_maintenance', f.android_maintenance === '1' ? '1' : '0');
    setSetting(db, 'ios_maintenance', f.ios_maintenance === '1' ? '1' : '0');
    setSetting(db, 'message', (f.message ?? '').slice(0, 200));
    ctx.log('[operator] service status changed');
    return back(reply, '/operator', 'done', 'status-saved');
  });

  app.post('/operator/push', guarded(ctx), (req, reply) => {
    const f = actionFields(ctx, 'operator', req, reply);
    if (!f) return reply;
    const title = (f.title ?? '').trim().slice(0, 200);
    const body = (f.body ?? '').trim().slice(0, 2000);
    // A device token, when given, is the target instead of the member chosen.
    const device = (f.device_token ?? '').trim();
    const id = /^\d{1,12}$/.test(f.customer_id ?? '') ? Number(f.customer_id) : undefined;
    if (!title || !body || (id === undefined && !device))
      return back(reply, '/operator', 'error', 'push-fields');
    const result = sendPush(ctx, device ? { token: device } : { customerId: id }, title, body);
    if (!result) return back(reply, '/operator', 'error', device ? 'no-device-token' : 'no-member');
    return back(reply, '/operator', 'done', result.delivered ? 'push-sent' : 'push-kept');
  });
}
