import { Fail, formFields, origin, type Ctx } from '../context';
import { formatDateTime, randomDigits } from '../util';
import { merchantImage } from './catalogue';
import { isSubscribed, requireMember, type Api } from './members';

export function registerCoupons(ctx: Ctx, api: Api): void {
  const db = ctx.db;

  api('POST', 'api/coupon', (req, s) => {
    const m = requireMember(ctx, s);
    const couponId = (formFields(req).coupon_id ?? '').trim();
    if (!couponId) throw new Fail('Please choose an offer');
    const offer = /^\d{1,9}$/.test(couponId)
      ? (db.prepare('SELECT * FROM offers WHERE id = ?').get(Number(couponId)) as
          | {
              id: number;
              title: string;
              coupon_type: string;
              discount_type: string;
              discount_amount: string;
            }
          | undefined)
      : undefined;
    if (!offer) throw new Fail('This offer is no longer available');
    if (
      db
        .prepare('SELECT 1 FROM redemptions WHERE member_id = ? AND offer_id = ?')
        .get(m.id, offer.id)
    ) {
      throw new Fail('You have already redeemed this offer');
    }
    if (offer.coupon_type !== 'f' && !isSubscribed(m)) {
      throw new Fail('This offer is for Zavrino PRO members. Please subscribe to redeem it');
    }
    const now = Date.now();
    let code = randomDigits(12);
    while (db.prepare('SELECT 1 FROM issued_coupons WHERE code = ?').get(code))
      code = randomDigits(12);
    db.transaction(() => {
      db.prepare(
        "UPDATE issued_coupons SET status = 'replaced' WHERE member_id = ? AND offer_id = ? AND status = 'issued'",
      ).run(m.id, offer.id);
      db.prepare(
        'INSERT INTO issued_coupons (member_id, offer_id, code, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(m.id, offer.id, code, now, now + ctx.settings.couponTtlSeconds * 1000);
    })();
    ctx.log(`[coupon] issued to member ${m.id} for offer ${offer.id}`);
    return {
      success: 1,
      data: {
        coupon: {
          title: offer.title,
          coupon_id: String(offer.id),
          discount_type: offer.discount_type,
          barcode: `${origin(req)}/app/barcode/${code}.png`,
          discount_amount: offer.discount_amount,
        },
      },
    };
  });

  api('GET', 'api/account/coupons', (req, s) => {
    const m = requireMember(ctx, s);
    const o = origin(req);
    const rows = db
      .prepare(
        `SELECT r.transaction_id, r.redeemed_at, o.title, o.discount_amount, o.discount_type, mc.id AS merchant_id, mc.company_name
         FROM redemptions r JOIN offers o ON o.id = r.offer_id JOIN merchants mc ON mc.id = o.merchant_id
         WHERE r.member_id = ? ORDER BY r.redeemed_at DESC, r.id DESC`,
      )
      .all(m.id) as {
      transaction_id: string;
      redeemed_at: number;
      title: string;
      discount_amount: string;
      discount_type: string;
      merchant_id: number;
      company_name: string;
    }[];
    return {
      success: 1,
      data: {
        list: rows.map((r) => ({
          transaction_id: r.transaction_id,
          title: r.title,
          discount_amount: r.discount_amount,
          discount_type: r.discount_type,
          company_name: r.company_name,
          image: merchantImage(o, r.merchant_id),
          date_added: formatDateTime(r.redeemed_at),
        })),
      },
    };
  });
}
