import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { cookieValues, setCookie } from './cookies';
import { keptSecret } from './db';

// A device cookie, as against brute force: a client that has logged in as a member before holds a
// signed token naming the member, and its right password passes the per-e-mail backstop that
// strangers' wrong passwords fill. Clients that never logged in still wait.

const LOGIN_COOKIE = 'zv_login';

const sign = (key: string, body: string) =>
  crypto.createHmac('sha256', key).update(`login-cookie.${body}`).digest('base64url');

const cookieKey = (ctx: Ctx) => keptSecret(ctx.db, 'login_cookie_key');

/** Gives the client a log-in cookie for the member (at a successful log-in). */
export function giveLoginCookie(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): void {
  const days = ctx.settings.limits.loginCookieDays;
  const body = `${memberId}.${(Date.now() + days * 86400_000).toString(36)}.${crypto
    .randomBytes(9)
    .toString('base64url')}`;
  setCookie(req, reply, LOGIN_COOKIE, `${body}.${sign(cookieKey(ctx), body)}`, days * 86400);
}

/**
 * The log-in cookie the request carries for the member, if a valid one: every value of the name
 * is considered, so another cookie of the same name cannot hide it.
 */
export function loginCookieFor(ctx: Ctx, req: FastifyRequest, memberId: number): string | null {
  const key = cookieKey(ctx);
  for (const value of cookieValues(req, LOGIN_COOKIE)) {
    const match = /^(\d{1,12})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{12})\.([A-Za-z0-9_-]{43})$/.exec(
      value,
    );
    if (!match || Number(match[1]) !== memberId || parseInt(match[2], 36) <= Date.now()) continue;
    const expected = Buffer.from(sign(key, `${match[1]}.${match[2]}.${match[3]}`));
    const given = Buffer.from(match[4]);
    if (given.length === expected.length && crypto.timingSafeEqual(given, expected)) return value;
  }
  return null;
}
