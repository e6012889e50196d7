import { Fail, origin, queryText, type Ctx } from '../context';
import { BENCH_ID_BASE } from '../seed';
import { distanceKm } from '../util';
import type { Api } from './members';

export function merchantImage(o: string, id: number) {
  // Bench merchants get raster logos (see rasterLogo); the others drawn ones.
  return `${o}/app/images/merchant/${id}.${id > BENCH_ID_BASE ? 'png' : 'svg'}`;
}

interface MerchantRow {
  id: number;
  category_id: number;
  company_name: string;
  description: string;
  email: string;
  website: string;
  mobile: string;
  latitude: number;
  longitude: number;
  rating: string;
  total_rating: string;
  colour: string;
  category_name: string;
}

/** The home answer's "nearby" list holds this many merchants, not the whole catalogue. */
export const NEARBY_LIMIT = 20;

const MERCHANT_SELECT =
  'SELECT m.*, c.name AS category_name FROM merchants m JOIN categories c ON c.id = m.category_id';

type ListRow = Pick<MerchantRow, 'id' | 'company_name' | 'category_name' | 'rating'>;

// Lists read only what a list item shows: a 10,000-row category reads several times faster so.
const LIST_SELECT =
  'SELECT m.id, m.company_name, m.rating, c.name AS category_name FROM merchants m JOIN categories c ON c.id = m.category_id';

function providerItem(o: string, m: ListRow) {
  return {
    provider_id: String(m.id),
    company_name: m.company_name,
    category: m.category_name,
    header_image: merchantImage(o, m.id),
    is_saved: 0,
    rating: m.rating,
  };
}

function categoryItem(o: string, c: { id: number; parent_id: number; name: string }) {
  return {
    category_id: c.id,
    parent_id: c.parent_id,
    name: c.name,
    image: `${o}/app/images/category/${c.id}.svg`,
    categories: [],
  };
}

/** A coordinate text, or null when it is empty or not a usable number. */
function coordinate(text: string | undefined, limit: number): number | null {
  if (!text || !/^-?\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

export function registerCatalogue(ctx: Ctx, api: Api): void {
  const db = ctx.db;

  const categories = () =>
    db.prepare('SELECT id, parent_id, name FROM categories ORDER BY sort').all() as {
      id: number;
      parent_id: number;
      name: string;
    }[];

  api('GET', 'api/common/home', (req) => {
    const o = origin(req);
    const lat = coordinate(queryText(req, 'latitude'), 90);
    const lon = coordinate(queryText(req, 'longitude'), 180);
    let merchants: ListRow[];
    if (lat !== null && lon !== null) {
      // Distances are worked out here rather than in SQL; only the positions are read for all.
      const places = db
        .prepare('SELECT id, latitude, longitude FROM merchants ORDER BY id')
        .all() as {
        id: number;
        latitude: number;
        longitude: number;
      }[];
      const ids = places
        .map((p) => ({ id: p.id, d: distanceKm(lat, lon, p.latitude, p.longitude) }))
        .sort((a, b) => a.d - b.d)
        .slice(0, NEARBY_LIMIT)
        .map((x) => x.id);
      const byId = new Map(
        (
          db
            .prepare(`${LIST_SELECT} WHERE m.id IN (${ids.map(() => '?').join(',') || 'NULL'})`)
            .all(...ids) as ListRow[]
        ).map((m) => [m.id, m]),
      );
      merchants = ids.map((id) => byId.get(id)!);
    } else {
      merchants = db.prepare(`${LIST_SELECT} ORDER BY m.id LIMIT ?`).all(NEARBY_LIMIT) as ListRow[];
    }
    const banners = db.prepare('SELECT * FROM banners ORDER BY id').all() as {
      id: number;
      banner_type: string;
      banner_link: string;
      category_name: string;
    }[];
    const popups = db.prepare('SELECT * FROM popups ORDER BY id').all() as {
      id: number;
      title: string;
      popup_type: string;
      popup_link: string;
    }[];
    return {
      success: 1,
      data: {
        banners: banners.map((b) => ({
          image: `${o}/app/images/banner/${b.id}.svg`,
          banner_type: b.banner_type,
          banner_link: b.banner_link,
          category_name: b.category_name,
        })),
        categories: categories().map((c) => categoryItem(o, c)),
        nearby: merchants.map((m) => providerItem(o, m)),
        popup: popups.map((p) => ({
          title: p.title,
          image: `${o}/app/images/popup/${p.id}.svg`,
          popup_type: p.popup_type,
          popup_link: p.popup_link,
        })),
      },
    };
  });

  api('GET', 'api/common/categories', (req) => {
    const o = origin(req);
    return { success: 1, data: categories().map((c) => categoryItem(o, c)) };
  });

  api('GET', 'api/provider', (req, s) => {
    const o = origin(req);
    const providerId = queryText(req, 'provider_id');
    const search = queryText(req, 'search');
    const category = queryText(req, 'category');

    if (providerId !== undefined) {
      const id = /^\d{1,9}$/.test(providerId.trim()) ? Number(providerId) : -1;
      const m = db.prepare(`${MERCHANT_SELECT} WHERE m.id = ?`).get(id) as MerchantRow | undefined;
      if (!m) throw new Fail('Provider not found');
      const redeemed = new Set(
        s.memberId === null
          ? []
          : (
              db
                .prepare('SELECT offer_id FROM redemptions WHERE member_id = ?')
                .all(s.memberId) as {
                offer_id: number;
              }[]
            ).map((r) => r.offer_id),
      );
      const offers = db
        .prepare('SELECT * FROM offers WHERE merchant_id = ? ORDER BY id')
        .all(m.id) as {
        id: number;
        title: string;
        coupon_type: string;
        discount_type: string;
        discount_amount: string;
      }[];
      return {
        success: 1,
        data: {
          provider: {
            provider_id: String(m.id),
            description: m.description,
            total_rating: m.total_rating,
            rating: m.rating,
            company_name: m.company_name,
            email: m.email,
            website: m.website,
            mobile: m.mobile,
            latitude: String(m.latitude),
            longitude: String(m.longitude),
            header_image: merchantImage(o, m.id),
            offers: offers.map((x) => ({
              title: x.title,
              redeem_status: redeemed.has(x.id) ? 1 : 0,
              coupon_id: String(x.id),
              coupon_type: x.coupon_type,
              discount_type: x.discount_type,
              discount_amount: x.discount_amount,
            })),
            is_saved: 0,
          },
        },
      };
    }

    if (search !== undefined) {
      const text = search.trim();
      if (text.length > 100) throw new Fail('Search text must be at most 100 characters');
      const found = text
        ? (db
            .prepare(
              `${LIST_SELECT} WHERE instr(lower(m.company_name), lower(?)) > 0 ORDER BY m.company_name LIMIT 50`,
            )
            .all(text) as ListRow[])
        : [];
      return { success: 1, data: { providers: found.map((m) => providerItem(o, m)) } };
    }

    if (category !== undefined) {
      const id = Number(category.trim());
      const exists =
        Number.isInteger(id) &&
        category.trim() !== '' &&
        db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id);
      if (!exists) throw new Fail('Category not found');
      const list = db
        .prepare(`${LIST_SELECT} WHERE m.category_id = ? ORDER BY m.company_name`)
        .all(id) as ListRow[];
      return { success: 1, data: { providers: list.map((m) => providerItem(o, m)) } };
    }

    throw new Fail('Please give a provider id, a category or a search text');
  });
}
