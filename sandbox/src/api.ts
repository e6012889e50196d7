import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { toBuffer } from 'bwip-js/node';
import {
  deviceKey,
  Fail,
  failure,
  formFields,
  origin,
  queryText,
  type ClientPair,
  type Ctx,
} from './context';
import { getSetting } from './db';
import {
  bannerImage,
  categoryIcon,
  merchantLogo,
  paymentIcon,
  planImage,
  popupImage,
  rasterLogo,
} from './images';
import { paymentPage, recordPayment } from './payments';
import { BENCH_ID_BASE } from './seed';
import {
  digest,
  distanceKm,
  formatBhd,
  formatDate,
  formatDateTime,
  hashPassword,
  hashPasswordSync,
  randomDigits,
  randomToken,
  sameText,
  verifyPassword,
} from './util';

export interface Member {
  id: number;
  full_name: string;
  email: string;
  country_code: string;
  mobile: string;
  password_hash: string;
  verified: number;
  otp_code: string | null;
  otp_expires: number | null;
  otp_attempts: number;
  otp_sends: number;
  otp_window: number | null;
  is_notification: string;
  language: string;
  device_id: string;
  device_type: string;
  plan_type_id: number | null;
  plan_expires: number | null;
}

interface Session {
  tokenHash: string;
  /** The token and every token renewed from it, back to the first. */
  family: string;
  memberId: number | null;
  pendingId: number | null;
}

type Handler = (req: FastifyRequest, session: Session, reply: FastifyReply) => unknown;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-member-password');
const SOON_MS = 60_000;

/** "1 minute", "3 minutes": how long until a limit lets the member try again. */
function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / SOON_MS));
  return `${n} minute${n === 1 ? '' : 's'}`;
}

function parseBasic(header: string | undefined): ClientPair | null {
  const match = /^basic\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function bearer(req: FastifyRequest): string {
  const match = /^bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''));
  return match ? match[1] : '';
}

function isSubscribed(m: Member): boolean {
  return m.plan_type_id !== null && (m.plan_expires ?? 0) > Date.now();
}

/** The token's session; a token that has expired or has been renewed has none. */
export function session(ctx: Ctx, req: FastifyRequest): Session | null {
  const token = bearer(req);
  if (!token) return null;
  const row = ctx.db
    .prepare(
      'SELECT token_hash, family, member_id, pending_id, expires_at FROM access_tokens WHERE token_hash = ? AND renewed_at IS NULL',
    )
    .get(digest(token)) as
    | {
        token_hash: string;
        family: string;
        member_id: number | null;
        pending_id: number | null;
        expires_at: number;
      }
    | undefined;
  if (!row || row.expires_at <= Date.now()) return null;
  return {
    tokenHash: row.token_hash,
    family: row.family,
    memberId: row.member_id,
    pendingId: row.pending_id,
  };
}

export function memberById(ctx: Ctx, id: number | null): Member | undefined {
  if (id === null) return undefined;
  return ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Member | undefined;
}

export function requireMember(ctx: Ctx, s: Session): Member {
  const m = memberById(ctx, s.memberId);
  if (!m) throw new Fail('Please log in to continue');
  return m;
}

function loginData(m: Member) {
  return {
    user_id: String(m.id),
    full_name: m.full_name,
    mobile: m.mobile,
    country_code: m.country_code,
    email: m.email,
    is_notification: m.is_notification,
    is_subscribed: isSubscribed(m) ? '1' : '0',
    language: m.language,
    device_id: m.device_id,
    device_type: m.device_type,
  };
}

function accountData(ctx: Ctx, m: Member) {
  const plan = isSubscribed(m)
    ? (ctx.db
        .prepare('SELECT name, price_fils FROM plan_types WHERE id = ?')
        .get(m.plan_type_id) as { name: string; price_fils: number } | undefined)
    : undefined;
  return {
    ...loginData(m),
    package: plan?.name ?? '',
    package_price: plan ? formatBhd(plan.price_fils) : '',
    expiry_date: plan && m.plan_expires ? formatDate(m.plan_expires) : '',
  };
}

/**
 * Sends a new code, within the registration's budget: so many codes in a window, after which a
 * resend waits. A new code gets its own tries, so the budget is what bounds the guesses.
 */
function issueOtp(ctx: Ctx, m: Member): number {
  const now = Date.now();
  const { otpSends, otpWindowSeconds } = ctx.settings.limits;
  const windowOpen = m.otp_window !== null && m.otp_window + otpWindowSeconds * 1000 > now;
  if (windowOpen && m.otp_sends >= otpSends) {
    throw new Fail(
      `Too many codes have been sent. Please try again in ${minutes(m.otp_window! + otpWindowSeconds * 1000 - now)}`,
      429,
    );
  }
  const code = randomDigits(5);
  ctx.db
    .prepare(
      'UPDATE members SET otp_code = ?, otp_expires = ?, otp_attempts = 0, otp_sends = ?, otp_window = ? WHERE id = ?',
    )
    .run(
      code,
      now + ctx.settings.otpTtlSeconds * 1000,
      windowOpen ? m.otp_sends + 1 : 1,
      windowOpen ? m.otp_window : now,
      m.id,
    );
  const text = `Your Zavrino verification code is ${code}`;
  ctx.db
    .prepare("INSERT INTO outbox (kind, recipient, body, created_at) VALUES ('sms', ?, ?, ?)")
    .run(m.country_code + m.mobile, text, Date.now());
  ctx.log(
    `[sms] a verification code to ${m.country_code}${m.mobile} (listed on the operator page)`,
  );
  return Number(code);
}

/** An unverified registration whose last code ran out a day ago or more. */
function abandoned(m: Member): boolean {
  return (m.otp_expires ?? 0) + ABANDONED_AFTER_MS <= Date.now();
}

/**
 * Binds the token, and the tokens renewed from it since the request came in: a log-in whose hash
 * is still being worked out when another call renews the token binds the renewed one as well.
 */
function bindToken(
  ctx: Ctx,
  s: Session,
  memberId: number | null,
  pendingId: number | null,
  deviceHash?: string,
) {
  ctx.db
    .prepare(
      `UPDATE access_tokens SET member_id = ?, pending_id = ?, device_hash = coalesce(?, device_hash)
       WHERE token_hash = ? OR (family = ? AND issued_at >= (SELECT issued_at FROM access_tokens WHERE token_hash = ?))`,
    )
    .run(memberId, pendingId, deviceHash ?? null, s.tokenHash, s.family, s.tokenHash);
}

/** The code still usable for a log-in that may not send a new one: unexpired, tries left. */
function liveOtp(ctx: Ctx, m: Member): number | null {
  const usable =
    m.otp_code !== null &&
    (m.otp_expires ?? 0) > Date.now() &&
    m.otp_attempts < ctx.settings.limits.otpAttempts;
  return usable ? Number(m.otp_code) : null;
}

// Checks shared by registration and the profile update. Each returns a message or nothing.
function checkName(v: string | undefined): string | null {
  const name = (v ?? '').trim();
  if (!name) return 'Please enter full name';
  if (name.length > 100) return 'Full name must be at most 100 characters';
  if (/[\u0000-\u001f\u007f]/.test(name))
    return 'Full name contains characters that are not allowed';
  return null;
}

function checkEmail(v: string | undefined): string | null {
  const email = (v ?? '').trim();
  if (!email) return 'Please enter email';
  if (email.length > 254 || !EMAIL_RE.test(email)) return 'Please enter a valid email address';
  return null;
}

function checkMobile(mobile: string | undefined, countryCode: string | undefined): string | null {
  if (!(mobile ?? '').trim()) return 'Please enter mobile number';
  if (!/^\d{6,15}$/.test(mobile!.trim())) return 'Please enter a valid mobile number';
  if (!/^\+\d{1,4}$/.test((countryCode ?? '').trim())) return 'Please choose a valid country code';
  return null;
}

function checkNewPassword(
  password: string | undefined,
  confirm: string | undefined,
): string | null {
  if (!password) return 'Please enter password';
  if (!confirm) return 'Please enter confirm password';
  if (password.length < 6) return 'Password must be at least 6 characters';
  if (password.length > 128) return 'Password must be at most 128 characters';
  if (password !== confirm) return 'Password and confirm password do not match';
  return null;
}

function first(...messages: (string | null)[]): void {
  const message = messages.find((m) => m !== null);
  if (message) throw new Fail(message);
}

function merchantImage(o: string, id: number) {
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

const barcodeCache = new Map<string, Buffer>();

interface TokenRow {
  token_hash: string;
  family: string;
  member_id: number | null;
  pending_id: number | null;
  device_hash: string | null;
  renewed_at: number | null;
}

interface Renewal {
  token: string;
  expiresAt: number;
  /** The end of the grace. */
  until: number;
}

// An expired token stays renewable this long (the app refreshes with it); then it is dropped.
const EXPIRED_KEPT_MS = 7 * 86400_000;

export function registerApi(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  /** Renewed token digest → the token its first renewal gave, kept in memory for the grace only. */
  const renewals = new Map<string, Renewal>();
  /** The same renewals by the digest of the token they gave. */
  const byNewToken = new Map<string, Renewal>();

  const pruneTokens = (now: number) => {
    for (const [hash, kept] of renewals) {
      if (kept.until > now) continue;
      renewals.delete(hash);
      byNewToken.delete(digest(kept.token));
    }
    db.prepare(
      'DELETE FROM access_tokens WHERE expires_at < ? OR (renewed_at IS NOT NULL AND renewed_at < ?)',
    ).run(now - EXPIRED_KEPT_MS, now - EXPIRED_KEPT_MS);
  };

  // Failed log-ins are counted per e-mail and per client address; a log-in that succeeds gives
  // its count back, so only wrong passwords use the budget up.
  const loginWindow = { max: ctx.settings.limits.loginFailuresPerMinute, timeWindow: 60_000 };
  const byEmail = app.createRateLimit({
    ...loginWindow,
    keyGenerator: (req) => {
      let email = '';
      try {
        email = (formFields(req).email ?? '').trim().toLowerCase();
      } catch {
        // A body that is not readable is refused by the route itself.
      }
      return `login-email:${digest(email)}`;
    },
  });
  const byClient = app.createRateLimit({
    ...loginWindow,
    keyGenerator: (req) => `login-client:${req.ip}`,
  });

  /** An API endpoint behind the bearer token. */
  const api = (method: 'GET' | 'POST', url: string, handler: Handler) => {
    app.route({
      method,
      url: `/app/${url}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const s = session(ctx, req);
        if (!s) return reply.code(401).send(failure('Your access token is invalid or has expired'));
        try {
          const result = await handler(req, s, reply);
          if (typeof result === 'string')
            return reply.type('text/html; charset=utf-8').send(result);
          return reply.send(result);
        } catch (err) {
          if (err instanceof Fail) return reply.code(err.status).send(failure(err.message));
          throw err;
        }
      },
    });
  };

  // Client-credential tokens. An empty body asks for a fresh token; {"old_token": "..."} renews one
  // and carries its member over.
  app.post('/app/api/token/getToken', async (req, reply) => {
    if (queryText(req, 'grant_type') !== 'client_credentials') {
      return reply.code(400).send({ success: 0, error: ['grant_type must be client_credentials'] });
    }
    const given = parseBasic(req.headers.authorization);
    const client = !given
      ? null
      : [
          ['primary', ctx.settings.primary],
          ['secondary', ctx.settings.secondary],
        ].find(
          ([, pair]) =>
            sameText(given.user, (pair as ClientPair).user) &&
            sameText(given.password, (pair as ClientPair).password),
        )?.[0];
    if (!client) return reply.code(401).send({ success: 0, error: ['Invalid client credentials'] });

    const raw = (typeof req.body === 'string' ? req.body : '').trim();
    let oldToken: string | undefined;
    if (raw) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = raw.startsWith('old_token=')
          ? { old_token: new URLSearchParams(raw).get('old_token') }
          : undefined;
      }
      const value = (parsed as { old_token?: unknown } | null)?.old_token;
      if (!parsed || typeof parsed !== 'object' || typeof value !== 'string') {
        return reply.code(400).send({
          success: 0,
          error: ['The renewal body must be a JSON object with the text old_token'],
        });
      }
      oldToken = value;
    }

    const now = Date.now();
    const ttl = ctx.settings.tokenTtlSeconds;
    const answer = (token: string, expiresAt: number) => ({
      success: 1,
      data: {
        access_token: token,
        expires_in: Math.max(0, Math.round((expiresAt - now) / 1000)),
        token_type: 'Bearer',
      },
    });
    pruneTokens(now);

    const old = oldToken
      ? (db
          .prepare(
            'SELECT token_hash, family, member_id, pending_id, device_hash, renewed_at FROM access_tokens WHERE token_hash = ?',
          )
          .get(digest(oldToken)) as TokenRow | undefined)
      : undefined;
    if (old && old.renewed_at !== null) {
      // Calls that failed together each renew the same token: within the grace they all get the
      // token the first renewal gave; after it the old token is spent.
      const kept = renewals.get(old.token_hash);
      if (kept && kept.until > now) return answer(kept.token, kept.expiresAt);
      return reply.code(401).send(failure('This token has already been renewed'));
    }
    // A call that failed with the old token may renew after another call has already switched to
    // the new one: the new one, still young and valid, is answered rather than spent under the other.
    const young = old ? byNewToken.get(old.token_hash) : undefined;
    if (young && young.until > now && young.expiresAt > now)
      return answer(young.token, young.expiresAt);

    const token = randomToken();
    const expiresAt = now + ttl * 1000;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO access_tokens (token_hash, client, member_id, pending_id, issued_at, expires_at, family, device_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        digest(token),
        client,
        old?.member_id ?? null,
        old?.pending_id ?? null,
        now,
        expiresAt,
        old?.family || randomToken(12),
        old?.device_hash ?? null,
      );
      if (old)
        db.prepare('UPDATE access_tokens SET renewed_at = ? WHERE token_hash = ?').run(
          now,
          old.token_hash,
        );
    })();
    if (old) {
      const renewal = {
        token,
        expiresAt,
        until: now + ctx.settings.limits.renewalGraceSeconds * 1000,
      };
      renewals.set(old.token_hash, renewal);
      byNewToken.set(digest(token), renewal);
    }
    return answer(token, expiresAt);
  });

  // ---- Account ----

  api('POST', 'api/register', async (req, s) => {
    const f = formFields(req);
    first(
      checkName(f.full_name),
      checkEmail(f.email),
      checkMobile(f.mobile, f.country_code),
      checkNewPassword(f.password, f.password_confirm),
    );
    const email = f.email.trim();
    const mobile = f.mobile.trim();
    const countryCode = f.country_code.trim();
    const hash = await hashPassword(f.password);
    // Checked and written in one transaction, after the hash: nothing can change in between.
    const otp = db.transaction(() => {
      const existing = db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
        Member | undefined;
      if (existing?.verified) throw new Fail('This email is already registered');
      const mobileOwner = db
        .prepare('SELECT id FROM members WHERE country_code = ? AND mobile = ? AND verified = 1')
        .get(countryCode, mobile);
      if (mobileOwner) throw new Fail('This mobile number is already registered');
      // Another device's unfinished registration keeps its password and number until it is
      // abandoned; the device that started it may correct it.
      if (existing && existing.id !== s.pendingId && !abandoned(existing))
        throw new Fail(
          'This email is waiting for its mobile number to be verified. Please log in to verify it',
        );
      let id: number;
      if (existing) {
        db.prepare(
          'UPDATE members SET full_name = ?, country_code = ?, mobile = ?, password_hash = ? WHERE id = ?',
        ).run(f.full_name.trim(), countryCode, mobile, hash, existing.id);
        id = existing.id;
      } else {
        id = Number(
          db
            .prepare(
              'INSERT INTO members (full_name, email, country_code, mobile, password_hash, verified, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
            )
            .run(f.full_name.trim(), email, countryCode, mobile, hash, Date.now()).lastInsertRowid,
        );
      }
      const code = issueOtp(ctx, memberById(ctx, id)!);
      bindToken(ctx, s, null, id);
      return code;
    })();
    return {
      success: 1,
      otp_verified: 0,
      message: 'A verification code has been sent to your mobile number',
      data: { otp },
    };
  });

  api('POST', 'api/register/verify', (req, s) => {
    const m = memberById(ctx, s.pendingId);
    if (!m)
      throw new Fail(
        'No registration is waiting for verification. Please register or log in again',
      );
    const otp = (formFields(req).otp ?? '').trim();
    if (!otp) throw new Fail('Please enter OTP');
    if (m.verified) throw new Fail('Your mobile number is already verified. Please log in');
    if (!m.otp_code || m.otp_attempts >= ctx.settings.limits.otpAttempts) {
      throw new Fail('Too many wrong codes. Please request a new code', 429);
    }
    if ((m.otp_expires ?? 0) <= Date.now())
      throw new Fail('This code has expired. Please request a new code');
    if (!sameText(otp, m.otp_code)) {
      db.prepare('UPDATE members SET otp_attempts = otp_attempts + 1 WHERE id = ?').run(m.id);
      throw new Fail('Invalid OTP. Please check the code and try again');
    }
    // Two registrations may wait on one number; the first to verify keeps it.
    const mobileOwner = db
      .prepare(
        'SELECT id FROM members WHERE country_code = ? AND mobile = ? AND verified = 1 AND id <> ?',
      )
      .get(m.country_code, m.mobile, m.id);
    if (mobileOwner) throw new Fail('This mobile number is already registered');
    db.transaction(() => {
      db.prepare(
        'UPDATE members SET verified = 1, otp_code = NULL, otp_expires = NULL, otp_sends = 0, otp_window = NULL WHERE id = ?',
      ).run(m.id);
      bindToken(ctx, s, s.memberId, null);
    })();
    return { success: 1, data: { message: 'Your mobile number has been verified' } };
  });

  api('POST', 'api/register/resend', (_req, s) => {
    const m = memberById(ctx, s.pendingId);
    if (!m)
      throw new Fail(
        'No registration is waiting for verification. Please register or log in again',
      );
    if (m.verified) throw new Fail('Your mobile number is already verified. Please log in');
    const otp = issueOtp(ctx, m);
    return {
      success: 1,
      otp_verified: 0,
      data: { otp, message: `A new code has been sent to ${m.country_code}${m.mobile}` },
    };
  });

  api('POST', 'api/auth/login', async (req, s, reply) => {
    const f = formFields(req);
    const email = (f.email ?? '').trim();
    if (!email) throw new Fail('Please enter email');
    if (!f.password) throw new Fail('Please enter password');
    if (email.length > 254 || f.password.length > 128) throw new Fail('Invalid email or password');
    const limits = [await byEmail(req), await byClient(req)];
    const limited = limits.find((l) => !l.isAllowed && l.isExceeded);
    if (limited && !limited.isAllowed) {
      throw new Fail(`Too many failed log-ins. Please try again in ${minutes(limited.ttl)}`, 429);
    }
    const found = db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
      Member | undefined;
    const ok = await verifyPassword(f.password, found?.password_hash ?? DUMMY_HASH);
    // Read again: the account may have changed while the hash was being worked out.
    const m = found && ok ? memberById(ctx, found.id) : undefined;
    if (!m) throw new Fail('Invalid email or password');
    await byEmail(req, { refund: true });
    await byClient(req, { refund: true });
    // The browser's key ties its anonymous cloud sign-ins to this member (see cloud.ts).
    const device = digest(deviceKey(req, reply));
    if (!m.verified) {
      // Past the code budget the code already sent still serves.
      let otp: number;
      try {
        otp = issueOtp(ctx, m);
      } catch (err) {
        const live = liveOtp(ctx, m);
        if (live === null) throw err;
        otp = live;
      }
      bindToken(ctx, s, null, m.id, device);
      return {
        success: 1,
        otp_verified: 0,
        message: 'Please verify your mobile number',
        data: { ...loginData(m), otp },
      };
    }
    bindToken(ctx, s, m.id, null, device);
    return { success: 1, otp_verified: 1, data: loginData(m) };
  });

  api('POST', 'api/auth/forgot_password', async (req) => {
    const email = (formFields(req).email ?? '').trim();
    if (!email) throw new Fail('Please enter email');
    const m =
      email.length <= 254
        ? (db.prepare('SELECT * FROM members WHERE email = ?').get(email) as Member | undefined)
        : undefined;
    if (!m) throw new Fail('No account is registered with this email address');
    const password = `Zv${randomToken(6).replace(/[-_]/g, 'x')}${randomDigits(2)}`;
    const hash = await hashPassword(password);
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, m.id);
    const text = `Your new Zavrino password is ${password}`;
    db.prepare(
      "INSERT INTO outbox (kind, recipient, body, created_at) VALUES ('email', ?, ?, ?)",
    ).run(m.email, text, Date.now());
    ctx.log(`[mail] to ${m.email}: a new password (listed on the operator page)`);
    return { success: 1, message: 'A new password has been sent to your email', data: {} };
  });

  api('GET', 'api/auth/account', (_req, s) => ({
    success: 1,
    data: accountData(ctx, requireMember(ctx, s)),
  }));

  api('POST', 'api/account/update', (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    first(checkName(f.full_name), checkEmail(f.email), checkMobile(f.mobile, f.country_code));
    const email = f.email.trim();
    const taken = db.prepare('SELECT id FROM members WHERE email = ? AND id <> ?').get(email, m.id);
    if (taken) throw new Fail('This email is already registered');
    const mobileOwner = db
      .prepare(
        'SELECT id FROM members WHERE country_code = ? AND mobile = ? AND verified = 1 AND id <> ?',
      )
      .get(f.country_code.trim(), f.mobile.trim(), m.id);
    if (mobileOwner) throw new Fail('This mobile number is already registered');
    db.prepare(
      'UPDATE members SET full_name = ?, email = ?, mobile = ?, country_code = ? WHERE id = ?',
    ).run(f.full_name.trim(), email, f.mobile.trim(), f.country_code.trim(), m.id);
    return { success: 1, message: 'Profile updated' };
  });

  api('POST', 'api/auth/change_password', async (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    first(checkNewPassword(f.password, f.password_confirm));
    const hash = await hashPassword(f.password);
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, m.id);
    return { success: 1, message: 'Password updated' };
  });

  api('POST', 'api/auth/remove', (_req, s) => {
    const m = requireMember(ctx, s);
    db.transaction(() => {
      db.prepare('DELETE FROM realtime_nodes WHERE path = ?').run(String(m.id));
      db.prepare('DELETE FROM members WHERE id = ?').run(m.id);
    })();
    ctx.log(`[account] member ${m.id} deleted the account`);
    return { success: 1, message: 'Your account has been deleted' };
  });

  api('POST', 'api/auth/logout', (_req, s) => {
    // The phone stops receiving this member's pushes until it registers again.
    if (s.memberId !== null)
      db.prepare("UPDATE members SET device_id = '' WHERE id = ?").run(s.memberId);
    // Every token of the chain loses the member: one renewed within the grace too.
    db.prepare('UPDATE access_tokens SET member_id = NULL, pending_id = NULL WHERE family = ?').run(
      s.family,
    );
    return { success: 1, message: 'Logged out' };
  });

  // ---- Status ----

  api('GET', 'api/maintenance', () => ({
    success: 1,
    data: {
      ios_version: getSetting(db, 'ios_version'),
      ios_maintenance: getSetting(db, 'ios_maintenance'),
      android_version: getSetting(db, 'android_version'),
      android_maintenance: getSetting(db, 'android_maintenance'),
      message: getSetting(db, 'message'),
    },
  }));

  // ---- Catalogue ----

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

  // ---- Coupons and codes ----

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

  // ---- Notifications ----

  api('GET', 'api/notification', (_req, s) => {
    const m = requireMember(ctx, s);
    const rows = db
      .prepare(
        'SELECT title, message, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(m.id) as { title: string; message: string; created_at: number }[];
    return {
      success: 1,
      data: {
        notifications: rows.map((r) => ({
          title: r.title,
          message: r.message,
          date_added: formatDateTime(r.created_at),
        })),
      },
    };
  });

  api('POST', 'api/notification', (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    const deviceId = (f.device_id ?? '').trim();
    const deviceType = (f.device_type ?? '').trim().toLowerCase();
    const language = (f.language ?? 'en-gb').trim() || 'en-gb';
    if (deviceId.length > 4096) throw new Fail('The device id is too long');
    if (deviceType !== 'android' && deviceType !== 'ios')
      throw new Fail('Please give the device type android or ios');
    if (f.is_notification !== '0' && f.is_notification !== '1')
      throw new Fail('is_notification must be 0 or 1');
    if (language.length > 10) throw new Fail('Please give a valid language code');
    db.transaction(() => {
      // A device belongs to the member who registered it last.
      if (deviceId)
        db.prepare("UPDATE members SET device_id = '' WHERE device_id = ? AND id <> ?").run(
          deviceId,
          m.id,
        );
      db.prepare(
        'UPDATE members SET device_id = ?, device_type = ?, is_notification = ?, language = ? WHERE id = ?',
      ).run(deviceId, deviceType, f.is_notification, language, m.id);
    })();
    return {
      success: 1,
      message:
        f.is_notification === '1' ? 'Notifications switched on' : 'Notifications switched off',
    };
  });

  // ---- Plans, cart and payment ----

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
      // A mistyped link must not decline the order it names.
      const target = known ? recordPayment(ctx, ref, outcome === 'approve') : null;
      if (!target) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><p>This payment link is no longer valid.</p>');
      }
      return reply.redirect(`${origin(req)}${target}`, 303);
    },
  );

  // ---- Pictures ----

  app.get<{ Params: { file: string } }>('/app/barcode/:file', async (req, reply) => {
    const code = /^(\d{12})\.png$/.exec(req.params.file)?.[1];
    const known = code && db.prepare('SELECT 1 FROM issued_coupons WHERE code = ?').get(code);
    if (!known) return reply.code(404).send({ success: 0, error: ['Unknown barcode'] });
    let png = barcodeCache.get(code);
    if (!png) {
      png = await toBuffer({
        bcid: 'code128',
        text: code,
        scale: 3,
        height: 14,
        includetext: true,
        textxalign: 'center',
        backgroundcolor: 'FFFFFF',
        paddingwidth: 12,
        paddingheight: 8,
      });
      if (barcodeCache.size > 500) barcodeCache.clear();
      barcodeCache.set(code, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get<{ Params: { kind: string; file: string } }>('/app/images/:kind/:file', (req, reply) => {
    const { kind, file } = req.params;
    const pngId = Number(/^(\d{1,9})\.png$/.exec(file)?.[1] ?? NaN);
    if (kind === 'merchant' && db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(pngId)) {
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(rasterLogo(pngId));
    }
    const id = Number(/^(\d{1,9})\.svg$/.exec(file)?.[1] ?? NaN);
    let body: string | undefined;
    if (kind === 'merchant') {
      const m = db.prepare('SELECT company_name, colour FROM merchants WHERE id = ?').get(id) as
        { company_name: string; colour: string } | undefined;
      if (m) body = merchantLogo(m.company_name, m.colour);
    } else if (kind === 'category') {
      const c = db.prepare('SELECT icon FROM categories WHERE id = ?').get(id) as
        { icon: string } | undefined;
      if (c) body = categoryIcon(id, c.icon);
    } else if (kind === 'banner') {
      const b = db.prepare('SELECT title, colour FROM banners WHERE id = ?').get(id) as
        { title: string; colour: string } | undefined;
      if (b) body = bannerImage(b.title, b.colour);
    } else if (kind === 'popup') {
      const p = db.prepare('SELECT title FROM popups WHERE id = ?').get(id) as
        { title: string } | undefined;
      if (p) body = popupImage(p.title);
    } else if (kind === 'payment' && (file === 'credit.svg' || file === 'debit.svg')) {
      body = paymentIcon(file.slice(0, -4));
    }
    if (!body) return reply.code(404).send({ success: 0, error: ['Unknown picture'] });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });

  app.get('/app/images/plan.svg', (_req, reply) =>
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(planImage()),
  );
}
