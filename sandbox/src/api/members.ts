import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Fail, failure, type Ctx } from '../context';
import { digest } from '../util';

export interface Member {
  id: number;
  full_name: string;
  email: string;
  country_code: string;
  mobile: string;
  password_hash: string;
  verified: number;
  /** 1 while a number changed in the profile waits for its code. */
  number_changed: number;
  /** When the last code sent for this registration runs out (the code itself is the number's). */
  otp_expires: number | null;
  /** A mailed password waiting for its first use, and until when. */
  reset_hash: string | null;
  reset_expires: number | null;
  is_notification: string;
  language: string;
  device_id: string;
  device_type: string;
  plan_type_id: number | null;
  plan_expires: number | null;
}

export interface Session {
  tokenHash: string;
  /** The token and every token renewed from it, back to the first. */
  family: string;
  memberId: number | null;
  pendingId: number | null;
}

type Handler = (req: FastifyRequest, session: Session, reply: FastifyReply) => unknown;

/** Registers an API endpoint behind the bearer token. */
export type Api = (method: 'GET' | 'POST', url: string, handler: Handler) => void;

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/** Control characters and the invisible format marks (bidi marks, zero-width characters). */
const UNPRINTABLE_RE = /[\p{Cc}\p{Cf}]/u;
const SOON_MS = 60_000;

/** "1 minute", "3 minutes": how long until a limit lets the member try again. */
export function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / SOON_MS));
  return `${n} minute${n === 1 ? '' : 's'}`;
}

function bearer(req: FastifyRequest): string {
  const match = /^bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''));
  return match ? match[1] : '';
}

export function isSubscribed(m: Member): boolean {
  return m.plan_type_id !== null && (m.plan_expires ?? 0) > Date.now();
}

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * The token's session; a token that has expired or has been renewed has none, and one whose
 * session the service ended says so.
 */
export function session(ctx: Ctx, req: FastifyRequest): Session | 'ended' | null {
  const token = bearer(req);
  if (!token) return null;
  const row = ctx.db
    .prepare(
      'SELECT token_hash, family, member_id, pending_id, expires_at, renewed_at, ended_at FROM access_tokens WHERE token_hash = ?',
    )
    .get(digest(token)) as
    | {
        token_hash: string;
        family: string;
        member_id: number | null;
        pending_id: number | null;
        expires_at: number;
        renewed_at: number | null;
        ended_at: number | null;
      }
    | undefined;
  if (row?.ended_at != null) return 'ended';
  if (!row || row.renewed_at !== null || row.expires_at <= Date.now()) return null;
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

/**
 * A number in one form whatever its spelling: the country code's digits and the national
 * number's, leading zeros and separators dropped ("+0973", "0036001234" → "97336001234").
 */
export function phoneKey(countryCode: string, mobile: string): string {
  const digits = (text: string) => text.replace(/\D/g, '').replace(/^0+/, '');
  return digits(countryCode) + digits(mobile);
}

// Checks shared by registration and the profile update. Each returns a message or nothing.
export function checkName(v: string | undefined): string | null {
  const name = (v ?? '').trim();
  if (!name) return 'Please enter full name';
  if (name.length > 100) return 'Full name must be at most 100 characters';
  if (/[\u0000-\u001f\u007f]/.test(name))
    return 'Full name contains characters that are not allowed';
  return null;
}

export function checkEmail(v: string | undefined): string | null {
  const email = (v ?? '').trim();
  if (!email) return 'Please enter email';
  if (email.length > 254 || !EMAIL_RE.test(email) || UNPRINTABLE_RE.test(email))
    return 'Please enter a valid email address';
  return null;
}

export function checkMobile(
  mobile: string | undefined,
  countryCode: string | undefined,
): string | null {
  if (!(mobile ?? '').trim()) return 'Please enter mobile number';
  if (!/^\d{6,15}$/.test(mobile!.trim())) return 'Please enter a valid mobile number';
  if (!/^\+\d{1,4}$/.test((countryCode ?? '').trim())) return 'Please choose a valid country code';
  return null;
}

export function checkNewPassword(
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

export function first(...messages: (string | null)[]): void {
  const message = messages.find((m) => m !== null);
  if (message) throw new Fail(message);
}

export function apiRoute(app: FastifyInstance, ctx: Ctx): Api {
  return (method, url, handler) => {
    app.route({
      method,
      url: `/app/${url}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const s = session(ctx, req);
        if (s === 'ended') return reply.code(401).send(failure(SESSION_ENDED));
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
}
