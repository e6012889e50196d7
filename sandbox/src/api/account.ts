import { Fail, formFields, newDeviceKey, type Ctx } from '../context';
import { giveLoginCookie, loginCookieFor } from '../login_cookie';
import {
  digest,
  formatBhd,
  formatDate,
  hashPassword,
  hashPasswordSync,
  normalEmail,
  randomDigits,
  randomToken,
  verifyPassword,
} from '../util';
import { checkOtp, hasLiveOtp, issueOtp, pruneOutbox, spendOtp } from './codes';
import {
  checkEmail,
  checkMobile,
  checkName,
  checkNewPassword,
  first,
  isSubscribed,
  memberById,
  phoneKey,
  minutes,
  requireMember,
  type Api,
  type Member,
} from './members';
import { bindToken, endSessions, WindowCounts } from './tokens';

const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
// Compared against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-member-password');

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
 * The code field of the answers stays, but never holds the code: holding the number is proved
 * only by the text message.
 */
const NO_CODE = 0;

/** A mailed password is waiting for its first use. */
function pendingReset(m: Member): boolean {
  return m.reset_hash !== null && (m.reset_expires ?? 0) > Date.now();
}

/** An unverified registration whose last code ran out a day ago or more. */
function abandoned(m: Member): boolean {
  return (m.otp_expires ?? 0) + ABANDONED_AFTER_MS <= Date.now();
}

export function registerAccount(ctx: Ctx, api: Api): void {
  const db = ctx.db;
  const limits = ctx.settings.limits;
  db.function('phone_key', { deterministic: true }, (cc, mobile) =>
    phoneKey(String(cc), String(mobile)),
  );
  const ownerQuery = db.prepare(
    'SELECT id FROM members WHERE verified = 1 AND id <> ? AND phone_key(country_code, mobile) = ?',
  );
  /** Whether a member other than `exceptId` has verified this number, in whatever spelling. */
  const mobileOwner = (countryCode: string, mobile: string, exceptId = -1) =>
    ownerQuery.get(exceptId, phoneKey(countryCode, mobile)) !== undefined;

  // Log-in failures, counted per e-mail and address pair, per address, and per e-mail as a
  // backstop; log-ins that succeed are never counted.
  const loginFailures = new WindowCounts(60_000);
  const loginKeys = (email: string, address: string) => [
    { key: `pair:${digest(email)}:${address}`, max: limits.loginFailuresPerMinute },
    { key: `client:${address}`, max: limits.loginFailuresPerClientPerMinute },
    { key: `email:${digest(email)}`, max: limits.loginFailuresPerEmailPerMinute },
  ];
  const loginWait = (keys: ReturnType<typeof loginKeys>) =>
    Math.max(...keys.map((k) => loginFailures.wait(k.key, k.max)));
  const resets = new WindowCounts(3_600_000);

  api('POST', 'api/register', async (req, s) => {
    const f = formFields(req);
    const email = normalEmail(f.email ?? '');
    first(
      checkName(f.full_name),
      checkEmail(email),
      checkMobile(f.mobile, f.country_code),
      checkNewPassword(f.password, f.password_confirm),
    );
    const mobile = f.mobile.trim();
    const countryCode = f.country_code.trim();
    const hash = await hashPassword(f.password);
    // Checked and written in one transaction, after the hash: nothing can change in between.
    db.transaction(() => {
      const existing = db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
        Member | undefined;
      // A member whose changed number waits for its code is a member all the same.
      if (existing?.verified || existing?.number_changed)
        throw new Fail('This email is already registered');
      if (mobileOwner(countryCode, mobile))
        throw new Fail('This mobile number is already registered');
      // Another device's unfinished registration keeps its password and number until it is
      // abandoned; the device that started it may correct it.
      if (existing && existing.id !== s.pendingId && !abandoned(existing))
        throw new Fail(
          'This email is waiting for its mobile number to be verified. Please log in to verify it',
        );
      let id: number;
      if (existing) {
        db.prepare(
          'UPDATE members SET full_name = ?, country_code = ?, mobile = ?, password_hash = ?, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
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
      issueOtp(ctx, memberById(ctx, id)!);
      bindToken(ctx, s, null, id);
    })();
    return {
      success: 1,
      otp_verified: 0,
      message: 'A verification code has been sent to your mobile number',
      data: { otp: NO_CODE },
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
    checkOtp(ctx, m, otp);
    // Two registrations may wait on one number; the first to verify keeps it.
    if (mobileOwner(m.country_code, m.mobile, m.id))
      throw new Fail('This mobile number is already registered');
    db.transaction(() => {
      db.prepare(
        'UPDATE members SET verified = 1, number_changed = 0, otp_expires = NULL WHERE id = ?',
      ).run(m.id);
      spendOtp(ctx, m);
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
    issueOtp(ctx, m);
    return {
      success: 1,
      otp_verified: 0,
      data: { otp: NO_CODE, message: `A new code has been sent to ${m.country_code}${m.mobile}` },
    };
  });

  api('POST', 'api/auth/login', async (req, s, reply) => {
    const f = formFields(req);
    const email = normalEmail(f.email ?? '');
    if (!email) throw new Fail('Please enter email');
    if (!f.password) throw new Fail('Please enter password');
    if (email.length > 254 || f.password.length > 128) throw new Fail('Invalid email or password');
    const keys = loginKeys(email, req.ip);
    const found = db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
      Member | undefined;
    // A client that logged in as this member before passes the per-e-mail backstop, until its
    // own cookie has failed too often.
    const cookie = found ? loginCookieFor(ctx, req, found.id) : null;
    const cookieCount = cookie
      ? { key: `cookie:${digest(cookie)}`, max: limits.loginCookieFailuresPerMinute }
      : null;
    const [pair, client] = keys;
    const held = () =>
      cookieCount && !loginFailures.wait(cookieCount.key, cookieCount.max)
        ? loginWait([pair, client, cookieCount])
        : loginWait(keys);
    const tooMany = (wait: number) =>
      new Fail(`Too many failed log-ins. Please try again in ${minutes(wait)}`, 429);
    if (held()) throw tooMany(held());
    const ok = await verifyPassword(f.password, found?.password_hash ?? DUMMY_HASH);
    // A mailed password waiting for its first use logs in as well.
    const mailed =
      !ok && found && pendingReset(found)
        ? await verifyPassword(f.password, found.reset_hash!)
        : false;
    // Read again: the account may have changed while the hash was being worked out.
    const again = found && (ok || mailed) ? memberById(ctx, found.id) : undefined;
    const m = again && (!mailed || again.reset_hash === found!.reset_hash) ? again : undefined;
    if (!m) {
      for (const k of [...keys, ...(cookieCount ? [cookieCount] : [])]) loginFailures.add(k.key);
      throw new Fail('Invalid email or password');
    }
    // Guesses sent together are all checked before any has failed: one that is right but ends
    // after the others have used the budget up is refused like the next guess would be.
    if (held()) throw tooMany(held());
    db.transaction(() => {
      if (mailed) {
        // The mailed password becomes the password, and the member's other sessions end.
        db.prepare(
          'UPDATE members SET password_hash = reset_hash, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
        ).run(m.id);
        endSessions(ctx, m.id, s.family);
      } else if (m.reset_hash !== null) {
        // The member still knows the old password: the mailed one is dropped.
        db.prepare('UPDATE members SET reset_hash = NULL, reset_expires = NULL WHERE id = ?').run(
          m.id,
        );
      }
    })();
    giveLoginCookie(ctx, req, reply, m.id);
    // A new browser key ties the cloud sign-ins made with it to this member (see cloud.ts); a key
    // the browser held before, perhaps planted, ties nothing.
    const device = digest(newDeviceKey(req, reply));
    if (!m.verified) {
      // Past the number's code budget the code already sent still serves.
      try {
        issueOtp(ctx, m);
      } catch (err) {
        if (!hasLiveOtp(ctx, m)) throw err;
      }
      bindToken(ctx, s, null, m.id, device);
      return {
        success: 1,
        otp_verified: 0,
        data: { ...loginData(m), otp: NO_CODE },
      };
    }
    bindToken(ctx, s, m.id, null, device);
    return { success: 1, otp_verified: 1, data: loginData(m) };
  });

  api('POST', 'api/auth/forgot_password', async (req) => {
    const email = normalEmail(formFields(req).email ?? '');
    if (!email) throw new Fail('Please enter email');
    const resetKeys = [
      { key: `email:${digest(email)}`, max: limits.resetsPerEmailPerHour },
      { key: `client:${req.ip}`, max: limits.resetsPerClientPerHour },
    ];
    const wait = Math.max(...resetKeys.map((k) => resets.wait(k.key, k.max)));
    if (wait) throw new Fail(`Too many password resets. Please try again in ${minutes(wait)}`, 429);
    for (const k of resetKeys) resets.add(k.key);
    const m =
      email.length <= 254
        ? (db.prepare('SELECT * FROM members WHERE email = ?').get(email) as Member | undefined)
        : undefined;
    if (!m) throw new Fail('No account is registered with this email address');
    const password = `Zv${randomToken(6).replace(/[-_]/g, 'x')}${randomDigits(2)}`;
    const hash = await hashPassword(password);
    db.transaction(() => {
      // The old password and the sessions stay until the mailed one is first used, so that knowing
      // an e-mail is not enough to lock its member out. Only the newest mailed password waits.
      db.prepare('UPDATE members SET reset_hash = ?, reset_expires = ? WHERE id = ?').run(
        hash,
        Date.now() + limits.resetPendingSeconds * 1000,
        m.id,
      );
      const text = `Your new Zavrino password is ${password}`;
      db.prepare(
        "INSERT INTO outbox (kind, recipient, body, created_at) VALUES ('email', ?, ?, ?)",
      ).run(m.email, text, Date.now());
      pruneOutbox(ctx);
    })();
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
    const email = normalEmail(f.email ?? '');
    first(checkName(f.full_name), checkEmail(email), checkMobile(f.mobile, f.country_code));
    const taken = db.prepare('SELECT id FROM members WHERE email = ? AND id <> ?').get(email, m.id);
    if (taken) throw new Fail('This email is already registered');
    const countryCode = f.country_code.trim();
    const mobile = f.mobile.trim();
    if (mobileOwner(countryCode, mobile, m.id))
      throw new Fail('This mobile number is already registered');
    // A new number counts once its owner has confirmed the code sent to it, at the next log-in.
    const changed = phoneKey(countryCode, mobile) !== phoneKey(m.country_code, m.mobile);
    db.prepare(
      `UPDATE members SET full_name = ?, email = ?, mobile = ?, country_code = ?,
         verified = CASE WHEN ? THEN 0 ELSE verified END,
         number_changed = CASE WHEN ? THEN 1 ELSE number_changed END
       WHERE id = ?`,
    ).run(f.full_name.trim(), email, mobile, countryCode, changed ? 1 : 0, changed ? 1 : 0, m.id);
    return { success: 1 };
  });

  api('POST', 'api/auth/change_password', async (req, s) => {
    const m = requireMember(ctx, s);
    const f = formFields(req);
    first(checkNewPassword(f.password, f.password_confirm));
    const hash = await hashPassword(f.password);
    db.transaction(() => {
      // A mailed password still waiting is dropped with the old one.
      db.prepare(
        'UPDATE members SET password_hash = ?, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
      ).run(hash, m.id);
      endSessions(ctx, m.id, s.family);
    })();
    return { success: 1 };
  });

  api('POST', 'api/auth/remove', (_req, s) => {
    const m = requireMember(ctx, s);
    db.transaction(() => {
      // The other phones are told; this one logs out by itself (its tokens lose the member below).
      endSessions(ctx, m.id, s.family);
      db.prepare('DELETE FROM realtime_nodes WHERE path = ?').run(String(m.id));
      db.prepare('DELETE FROM members WHERE id = ?').run(m.id);
    })();
    ctx.log(`[account] member ${m.id} deleted the account`);
    return { success: 1 };
  });

  api('POST', 'api/auth/logout', (_req, s) => {
    // The phone stops receiving this member's pushes until it registers again.
    if (s.memberId !== null)
      db.prepare("UPDATE members SET device_id = '' WHERE id = ?").run(s.memberId);
    // Every token of the chain loses the member: one renewed within the grace too.
    db.prepare('UPDATE access_tokens SET member_id = NULL, pending_id = NULL WHERE family = ?').run(
      s.family,
    );
    return { success: 1 };
  });
}
