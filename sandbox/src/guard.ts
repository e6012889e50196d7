import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import { failure, hostName, queryText, type Ctx } from './context';
import { cookieValues, setCookie } from './cookies';
import { getSetting, setSetting } from './db';
import { digest, escapeHtml, randomToken } from './util';

// What a real service does at its door: answer only to its own host names, take page actions only
// from its own pages, and send the browser's security headers with every answer.

export type Page = 'operator' | 'merchant';

const HOUR_MS = 3600 * 1000;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Loopback names, the address the sandbox listens on (every interface's when it is a wildcard), and extras. */
export function servedHosts(listenHost: string, extra: string | undefined): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  const listen = listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  if (listen === '0.0.0.0' || listen === '::') {
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) hosts.add(a.address.toLowerCase());
  } else if (listen) {
    hosts.add(listen);
  }
  for (const name of (extra ?? '').split(',')) {
    const host = name.trim().toLowerCase();
    if (host) hosts.add(host);
  }
  return hosts;
}

export function hostAllowed(ctx: Ctx, req: FastifyRequest): boolean {
  const name = hostName(req.headers.host);
  return name !== null && ctx.settings.allowedHosts.has(name);
}

/**
 * Every route answers only to the host names the sandbox serves, as local development servers do:
 * a web page that rebinds its own name to this machine gets 403, from the API and the cloud
 * stand-ins as from the pages and the preview's files.
 */
export function registerHostCheck(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(ctx, req)) return refuse(reply, 403, 'This host name is not served here');
  });
}

/**
 * The Origin (or, without one, the Referer's origin) is this very host. The pages send no referrer,
 * so a browser posts their forms with the Origin "null": its Sec-Fetch-Site tells then.
 */
function sameOrigin(req: FastifyRequest): boolean {
  const own = `${req.protocol}://${String(req.headers.host ?? '').toLowerCase()}`;
  const origin = req.headers.origin;
  if (origin === 'null') return req.headers['sec-fetch-site'] === 'same-origin';
  if (origin !== undefined) return origin.toLowerCase() === own;
  try {
    return new URL(String(req.headers.referer ?? '')).origin.toLowerCase() === own;
  } catch {
    return false;
  }
}

function mac(ctx: Ctx, page: Page, stamp: string, nonce: string): string {
  return crypto
    .createHmac('sha256', ctx.settings.formSecret)
    .update(`${page}.${stamp}.${nonce}`)
    .digest('base64url');
}

/** A token for the forms of one page view; it proves the post came from a page this sandbox drew. */
export function formToken(ctx: Ctx, page: Page): string {
  const stamp = Date.now().toString(36);
  const nonce = crypto.randomBytes(12).toString('base64url');
  return `${stamp}.${nonce}.${mac(ctx, page, stamp, nonce)}`;
}

function formTokenValid(ctx: Ctx, page: Page, token: string | undefined): boolean {
  const [stamp, nonce, given, extra] = (token ?? '').split('.');
  if (!stamp || !nonce || !given || extra !== undefined) return false;
  const age = Date.now() - parseInt(stamp, 36);
  if (!(age >= 0 && age < ctx.settings.limits.formTokenHours * HOUR_MS)) return false;
  const expected = Buffer.from(mac(ctx, page, stamp, nonce));
  const actual = Buffer.from(given);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(failure(message));
}

const PAGE_COOKIE = 'zv_pages';

/**
 * A page session for a browser that gave the key: a random value kept (as a digest) in the
 * database until its lifetime ends, so a restart keeps it and the cookie never holds the key.
 */
function newPageSession(ctx: Ctx): string {
  const value = randomToken(32);
  const now = Date.now();
  ctx.db.prepare('DELETE FROM page_sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO page_sessions (value_hash, created_at, expires_at) VALUES (?, ?, ?)')
    .run(digest(value), now, now + ctx.settings.limits.pageSessionHours * HOUR_MS);
  return value;
}

/** Any of the browser's page cookies is a live session (a planted one beside it does not count). */
function hasPageSession(ctx: Ctx, req: FastifyRequest): boolean {
  const live = ctx.db.prepare(
    'SELECT 1 FROM page_sessions WHERE value_hash = ? AND expires_at > ?',
  );
  const now = Date.now();
  return cookieValues(req, PAGE_COOKIE).some(
    (value) => /^[A-Za-z0-9_-]{43}$/.test(value) && live.get(digest(value), now) !== undefined,
  );
}

/** Sessions opened with another key end when the sandbox starts with a new one. */
export function endPageSessionsOfOldKeys(ctx: Ctx): void {
  const tag = digest(`pages.${ctx.settings.pageKey}`);
  if (getSetting(ctx.db, 'page_key_tag') === tag) return;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM page_sessions').run();
    setSetting(ctx.db, 'page_key_tag', tag);
  })();
}

const digestOf = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Compared in constant time, whatever the lengths. */
const sameSecret = (given: string, expected: string) =>
  crypto.timingSafeEqual(digestOf(given), digestOf(expected));

/** The pages show codes and passwords: without their key, a short page and nothing else. */
function refuseWithoutKey(reply: FastifyReply) {
  return reply
    .code(401)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zavrino sandbox</title></head><body><p>${escapeHtml(
        'This page opens with its key: open the address the sandbox printed when it started (…?key=…).',
      )}</p></body></html>`,
    );
}

/**
 * For a page and its actions (whose Host the sandbox-wide check has let through): the browser
 * must hold a page session's cookie, which `?key=` gives; a post must come from the same origin,
 * as a form, with the page's form token (no cross-site posts). The token is checked by the route,
 * once the body has been read.
 */
export function pageDoor(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const reading = req.method === 'GET' || req.method === 'HEAD';
    const key = queryText(req, 'key');
    if (reading && key !== undefined) {
      if (!sameSecret(key, ctx.settings.pageKey)) return refuseWithoutKey(reply);
      // The key leaves the address at once, so it stays out of the history and the logs.
      const url = new URL(req.url, 'http://sandbox');
      url.searchParams.delete('key');
      setCookie(req, reply, PAGE_COOKIE, newPageSession(ctx));
      return reply.header('cache-control', 'no-store').redirect(url.pathname + url.search, 303);
    }
    if (!hasPageSession(ctx, req)) return refuseWithoutKey(reply);
    if (reading) return;
    if (!sameOrigin(req)) return refuse(reply, 403, 'Page actions are taken from the page itself');
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== FORM_TYPE) return refuse(reply, 415, 'Page actions take form fields only');
  };
}

/** The form token check; gives the refusal's answer, or null when the token is good. */
export function refuseBadFormToken(
  ctx: Ctx,
  page: Page,
  token: string | undefined,
  reply: FastifyReply,
): FastifyReply | null {
  if (formTokenValid(ctx, page, token)) return null;
  return refuse(reply, 403, 'This form has expired. Reload the page and try again');
}

/**
 * What the preview needs and nothing more: its own scripts, the inline styles react-native-web
 * writes, its own pictures, fonts and calls. The animation player's WebAssembly glue builds
 * functions from text, hence 'unsafe-eval'; no inline script runs.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'unsafe-eval'", "'wasm-unsafe-eval'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'"],
  formAction: ["'self'"],
  baseUri: ["'self'"],
  objectSrc: ["'none'"],
  // The payment pages open inside the preview's frame.
  frameAncestors: ["'self'"],
  // Loopback is plain HTTP: upgrading would break every call.
  upgradeInsecureRequests: null,
};

/**
 * The payment pages (the bank's and the payment provider's stand-ins) and the preview's payment
 * frame: they may run their own scripts, inline ones included, as real bank pages do, and the
 * sandbox directive gives them an opaque origin, so none of them can reach the app's storage or
 * pages, even when opened on their own.
 */
export const PAYMENT_PAGE_CSP = [
  'sandbox allow-scripts allow-forms',
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'self'",
  "object-src 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** The operator and merchant pages run no script and may not be framed at all. */
export const PAGE_HELMET = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      ...CSP_DIRECTIVES,
      scriptSrc: ["'none'"],
      workerSrc: ["'none'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
};

export async function registerHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'same-origin' },
    // The sandbox is plain HTTP on loopback; a Strict-Transport-Security header would outlive it.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
}

interface KnownRoute {
  methods: Set<string>;
  pattern: RegExp;
}

/**
 * Remembers each route's methods, so an address that exists but not for the method used answers
 * 405 with Allow rather than 404. Register before the routes.
 */
export function trackRoutes(app: FastifyInstance): (url: string) => string[] {
  const routes: KnownRoute[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    const source = route.url
      .split('/')
      .map((part) =>
        part === '*'
          ? '.*'
          : part.startsWith(':')
            ? '[^/]+'
            : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('/');
    const pattern = new RegExp(`^${source}$`);
    const same = routes.find((r) => r.pattern.source === pattern.source);
    if (same) for (const m of methods) same.methods.add(m);
    else routes.push({ methods: new Set(methods), pattern });
  });
  return (url: string) => {
    const path = url.split('?')[0];
    const allowed = new Set<string>();
    for (const r of routes) if (r.pattern.test(path)) for (const m of r.methods) allowed.add(m);
    return [...allowed].sort();
  };
}
