import { Fail, type Ctx } from '../context';
import { randomDigits, sameText } from '../util';
import { minutes, phoneKey, type Member } from './members';

// A verification code belongs to the number it was sent to, not to the registration that asked
// for it: however many registrations name a number, it has one live code, so many tries and so
// many codes in a window. A stranger can spend them and delay the owner, never guess the code.

interface CodeRow {
  phone: string;
  code: string | null;
  expires_at: number | null;
  attempts: number;
  sends: number;
  window_start: number;
}

const numberOf = (m: Member) => phoneKey(m.country_code, m.mobile);

function codeRow(ctx: Ctx, m: Member): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM phone_codes WHERE phone = ?').get(numberOf(m)) as
    CodeRow | undefined;
}

/** The outbox keeps its newest texts and e-mails only. */
export function pruneOutbox(ctx: Ctx): void {
  ctx.db
    .prepare('DELETE FROM outbox WHERE id <= (SELECT max(id) FROM outbox) - ?')
    .run(ctx.settings.limits.outboxKept);
}

/**
 * Sends a new code to the member's number, replacing the number's code, within the number's
 * budget: so many codes in a window, after which a new one waits (429).
 */
export function issueOtp(ctx: Ctx, m: Member): void {
  const db = ctx.db;
  const now = Date.now();
  const { otpSends, otpWindowSeconds } = ctx.settings.limits;
  const windowMs = otpWindowSeconds * 1000;
  const row = codeRow(ctx, m);
  const windowOpen = row !== undefined && row.window_start + windowMs > now;
  if (windowOpen && row.sends >= otpSends) {
    throw new Fail(
      `Too many codes have been sent. Please try again in ${minutes(row.window_start + windowMs - now)}`,
      429,
    );
  }
  const code = randomDigits(5);
  const expires = now + ctx.settings.otpTtlSeconds * 1000;
  db.prepare(
    'DELETE FROM phone_codes WHERE window_start <= ? AND coalesce(expires_at, 0) <= ?',
  ).run(now - windowMs, now);
  db.prepare(
    'INSERT OR REPLACE INTO phone_codes (phone, code, expires_at, attempts, sends, window_start) VALUES (?, ?, ?, 0, ?, ?)',
  ).run(
    numberOf(m),
    code,
    expires,
    windowOpen ? row.sends + 1 : 1,
    windowOpen ? row.window_start : now,
  );
  // When the registration's last code runs out, for telling an abandoned one.
  db.prepare('UPDATE members SET otp_expires = ? WHERE id = ?').run(expires, m.id);
  db.prepare("INSERT INTO outbox (kind, recipient, body, created_at) VALUES ('sms', ?, ?, ?)").run(
    m.country_code + m.mobile,
    `Your Zavrino verification code is ${code}`,
    now,
  );
  pruneOutbox(ctx);
  ctx.log(
    `[sms] a verification code to ${m.country_code}${m.mobile} (listed on the operator page)`,
  );
}

/** The number's code is still usable for a log-in that may not send a new one. */
export function hasLiveOtp(ctx: Ctx, m: Member): boolean {
  const row = codeRow(ctx, m);
  return (
    row?.code != null &&
    (row.expires_at ?? 0) > Date.now() &&
    row.attempts < ctx.settings.limits.otpAttempts
  );
}

/** Checks a code against the number's own; a wrong one spends one of the number's tries. */
export function checkOtp(ctx: Ctx, m: Member, otp: string): void {
  const row = codeRow(ctx, m);
  if (!row?.code || row.attempts >= ctx.settings.limits.otpAttempts)
    throw new Fail('Too many wrong codes. Please request a new code', 429);
  if ((row.expires_at ?? 0) <= Date.now())
    throw new Fail('This code has expired. Please request a new code');
  if (!sameText(otp, row.code)) {
    ctx.db.prepare('UPDATE phone_codes SET attempts = attempts + 1 WHERE phone = ?').run(row.phone);
    throw new Fail('Invalid OTP. Please check the code and try again');
  }
}

/** The code has served: spent, while the number's window of sends runs on. */
export function spendOtp(ctx: Ctx, m: Member): void {
  ctx.db
    .prepare('UPDATE phone_codes SET code = NULL, expires_at = NULL WHERE phone = ?')
    .run(numberOf(m));
}
