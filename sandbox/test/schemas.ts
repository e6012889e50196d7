/**
 * What the service may answer, endpoint by endpoint: the exact keys and JSON types of each answer,
 * written from the service's record tables and kept apart from the app's own record declarations,
 * so a mistake made in the app is not repeated here. `check` holds every JSON answer of the
 * contract runs to them (see `call` in helpers.ts).
 */

export type Type =
  | 'text'
  | 'number'
  | 'integer'
  | 'boolean'
  | 'any'
  | { list: Type }
  | { object: Record<string, Type>; optional?: readonly string[] };

/** An object; the keys named in `optional` may be absent or null, all others must be there. */
const object = (keys: Record<string, Type>, optional: readonly string[] = []): Type => ({
  object: keys,
  optional,
});
const list = (element: Type): Type => ({ list: element });
const texts = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'text' as Type]));

/** `success` 1 with the endpoint's keys; `error` may come beside them. */
const success = (keys: Record<string, Type>, optional: readonly string[] = []) =>
  object({ success: 'number', error: list('text'), ...keys }, ['error', ...optional]);

/** Log-out, device registration, profile update, password change and deletion: no `data`. */
const bare = success({});

/** Every failure, whatever its status: `success` 0 and the messages, nothing else. */
export const FAILURE = object({ success: 'number', error: list('text') });

const member = {
  ...texts('user_id', 'full_name', 'mobile', 'country_code', 'email', 'is_notification'),
  ...texts('is_subscribed', 'language', 'device_id', 'device_type'),
};

const categories = object({
  category_id: 'number',
  parent_id: 'number',
  name: 'text',
  image: 'text',
  categories: list('any'),
});

const providers = object({
  ...texts('provider_id', 'company_name', 'category', 'header_image', 'rating'),
  is_saved: 'number',
});

const offers = object({
  ...texts('title', 'coupon_id', 'coupon_type', 'discount_type', 'discount_amount'),
  redeem_status: 'integer',
});

const provider = object({
  ...texts('provider_id', 'description', 'total_rating', 'rating', 'company_name', 'email'),
  ...texts('website', 'mobile', 'latitude', 'longitude', 'header_image'),
  offers: list(offers),
  is_saved: 'number',
});

/** `success` answers by endpoint ("METHOD path", the path after the base URL, no query). */
const answers: Record<string, Type> = {
  'POST api/token/getToken': object(
    {
      success: 'integer',
      error: list('text'),
      // A renewal of a token whose session the service ended says so, with the message to show.
      data: object(
        {
          access_token: 'text',
          expires_in: 'integer',
          token_type: 'text',
          session_ended: 'integer',
          message: 'text',
        },
        ['session_ended', 'message'],
      ),
    },
    ['error'],
  ),
  // The code comes with the answer of a member who still has to verify the number only.
  'POST api/auth/login': success({
    otp_verified: 'number',
    data: object({ ...member, otp: 'number' }, ['otp']),
  }),
  'POST api/register': success(
    { otp_verified: 'number', message: 'text', data: object({ otp: 'number' }, ['otp']) },
    ['otp_verified', 'message'],
  ),
  'POST api/auth/forgot_password': success(
    { otp_verified: 'number', message: 'text', data: object({ otp: 'number' }, ['otp']) },
    ['otp_verified', 'message'],
  ),
  'POST api/register/verify': success({ data: object({ message: 'text' }, ['message']) }),
  'POST api/register/resend': success(
    {
      otp_verified: 'number',
      data: object({ otp: 'number', message: 'text' }, ['otp', 'message']),
    },
    ['otp_verified'],
  ),
  'GET api/auth/account': success({
    data: object({ ...member, ...texts('package', 'package_price', 'expiry_date') }),
  }),
  'POST api/auth/logout': bare,
  'POST api/auth/remove': bare,
  'POST api/account/update': bare,
  'POST api/auth/change_password': bare,
  'POST api/notification': bare,
  'GET api/maintenance': success({
    data: object(
      texts('ios_version', 'ios_maintenance', 'android_version', 'android_maintenance', 'message'),
    ),
  }),
  'GET api/common/home': success({
    data: object({
      banners: list(object(texts('image', 'banner_type', 'banner_link', 'category_name'))),
      categories: list(categories),
      nearby: list(providers),
      popup: list(object(texts('title', 'image', 'popup_type', 'popup_link'))),
    }),
  }),
  'GET api/common/categories': success({ data: list(categories) }),
  'GET api/provider?provider_id': success({ data: object({ provider }) }),
  'GET api/provider?list': success({ data: object({ providers: list(providers) }) }),
  'POST api/coupon': success({
    data: object({
      coupon: object(texts('title', 'coupon_id', 'discount_type', 'barcode', 'discount_amount')),
    }),
  }),
  'GET api/account/coupons': success({
    data: object({
      list: list(
        object(
          texts(
            'transaction_id',
            'title',
            'discount_amount',
            'discount_type',
            'company_name',
            'image',
            'date_added',
          ),
        ),
      ),
    }),
  }),
  'GET api/notification': success({
    data: object({ notifications: list(object(texts('title', 'message', 'date_added'))) }),
  }),
  'GET api//common/packages': success({
    data: object({
      packages: list(
        object({
          title: 'text',
          types: list(object({ ...texts('id', 'name', 'image'), benefits: list('text') })),
        }),
      ),
    }),
  }),
  'POST api/cart': success({
    data: object({
      title: 'text',
      totals: list(object({ title: 'text', price: 'text', sort_order: 'number' })),
      payment_methods: list(object(texts('title', 'code', 'icon'))),
    }),
  }),
  'POST api/cart/confirm': success({ data: object(texts('order_id', 'payment_method')) }),
  'POST api/credit': success({ status: 'boolean', gateway_response: 'text' }),
};

/** The schema of a `success` answer to this request; undefined for an endpoint the app lacks. */
export function answerSchema(method: string, url: URL): Type | undefined {
  const path = url.pathname.replace(/^\/app\//, '');
  if (path === 'api/provider' && method === 'GET') {
    return answers[
      url.searchParams.has('provider_id') ? 'GET api/provider?provider_id' : 'GET api/provider?list'
    ];
  }
  return answers[`${method} ${path}`];
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

/** Every place where `value` departs from `type`, as "path: what" lines. */
export function departures(type: Type, value: unknown, at = ''): string[] {
  const where = at || '(answer)';
  if (type === 'any') return [];
  if (typeof type === 'string') {
    const kind = kindOf(value);
    const fits = kind === type || (type === 'number' && kind === 'integer');
    return fits ? [] : [`${where}: ${kind}, not ${type}`];
  }
  if ('list' in type) {
    if (!Array.isArray(value)) return [`${where}: ${kindOf(value)}, not a list`];
    return value.flatMap((item, i) => departures(type.list, item, `${at}[${i}]`));
  }
  if (kindOf(value) !== 'object') return [`${where}: ${kindOf(value)}, not an object`];
  const given = value as Record<string, unknown>;
  const optional = new Set(type.optional ?? []);
  const found: string[] = [];
  for (const key of Object.keys(given)) {
    if (!(key in type.object)) found.push(`${at}.${key}: not a key of this answer`);
  }
  for (const [key, keyType] of Object.entries(type.object)) {
    const present = given[key] !== undefined && given[key] !== null;
    if (!present) {
      if (!optional.has(key)) found.push(`${at}.${key}: missing`);
      continue;
    }
    found.push(...departures(keyType, given[key], `${at}.${key}`));
  }
  return found;
}

/**
 * Fails unless a JSON answer of the service fits: `success` 1 its endpoint's schema, anything
 * else the failure envelope. Answers outside `/app/api/` and pages that are not JSON pass.
 */
export function check(method: string, url: string, status: number, type: string, json: unknown) {
  const address = new URL(url);
  if (!address.pathname.startsWith('/app/api/') || !/^application\/json/.test(type)) return;
  const isSuccess = (json as { success?: unknown } | null)?.success === 1;
  const schema = isSuccess ? answerSchema(method, address) : FAILURE;
  const found = schema
    ? departures(schema, json)
    : [`(answer): success 1 from an endpoint the service does not have`];
  if (!isSuccess && (json as { success?: unknown } | null)?.success !== 0) {
    found.push(
      `.success: ${JSON.stringify((json as { success?: unknown } | null)?.success)}, not 0 or 1`,
    );
  }
  if (found.length) {
    throw new Error(
      `${method} ${address.pathname}${address.search} (HTTP ${status}) departs from its schema:\n  ${found.join('\n  ')}`,
    );
  }
}
