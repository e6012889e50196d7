import type { FastifyInstance } from 'fastify';

// The loose service (SANDBOX_LOOSE=1): the same answers in the forms a less tidy service sends them,
// so the app is tried against more than the records' own JSON types. Ids and text flags go out as
// numbers, number flags and whole numbers as text, the card status as 1, empty optional texts as
// null, empty objects as [] (as a PHP service encodes an empty map), and the category list without
// a charset.

/** Sent as texts by the tidy service; a text of plain digits goes out as the number. */
const TEXT_IDS = new Set([
  'user_id',
  'provider_id',
  'coupon_id',
  'transaction_id',
  'id',
  'order_id',
  'banner_link',
  'popup_link',
  'is_subscribed',
  'is_notification',
]);

/** Sent as numbers by the tidy service; a whole number goes out as its text. */
const NUMBER_FLAGS = new Set([
  'success',
  'otp_verified',
  'otp',
  'expires_in',
  'category_id',
  'parent_id',
  'is_saved',
  'redeem_status',
  'sort_order',
]);

/** Texts the records allow to be absent; an empty one goes out as null. */
const OPTIONAL_TEXTS = new Set([
  'website',
  'package',
  'package_price',
  'expiry_date',
  'device_id',
  'category_name',
]);

const DIGITS = /^[0-9]{1,15}$/;

function loosen(key: string, value: unknown): unknown {
  if (TEXT_IDS.has(key) && typeof value === 'string' && DIGITS.test(value)) return Number(value);
  if (NUMBER_FLAGS.has(key) && Number.isSafeInteger(value) && (value as number) >= 0)
    return String(value);
  if (key === 'status' && typeof value === 'boolean') return value ? 1 : 0;
  if (OPTIONAL_TEXTS.has(key) && value === '') return null;
  return loosenAll(value);
}

/** The answer with every key loosened, at any depth. */
export function loosenAll(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => loosenAll(item));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0) return [];
  return Object.fromEntries(entries.map(([key, item]) => [key, loosen(key, item)]));
}

/** Loosens the service's JSON answers (not the cloud stand-ins' or the pages'). */
export function registerLooseAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!req.url.startsWith('/app/api/')) return payload;
    if (req.url.startsWith('/app/api/common/categories')) reply.type('application/json');
    return loosenAll(payload);
  });
}
