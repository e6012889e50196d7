import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValues, setCookie } from './cookies';
import type { Db } from './db';
import { digest } from './util';

export interface ClientPair {
  user: string;
  password: string;
}

/** Bounds on what clients may try and on what the database keeps. */
export interface Limits {
  /** Failed log-ins a minute from one client address to one e-mail. */
  loginFailuresPerMinute: number;
  /** Failed log-ins a minute from one client address, to any e-mail. */
  loginFailuresPerClientPerMinute: number;
  /** Failed log-ins a minute to one e-mail from any address: a backstop well above the others. */
  loginFailuresPerEmailPerMinute: number;
  /**
   * A client's log-in cookie (given at a successful log-in) lets a right password past the
   * per-e-mail backstop for that member; this many failed log-ins a minute with it end that.
   */
  loginCookieFailuresPerMinute: number;
  /** How long a log-in cookie serves, days. */
  loginCookieDays: number;
  /** Forgotten-password resets an hour, per e-mail and per client address. */
  resetsPerEmailPerHour: number;
  resetsPerClientPerHour: number;
  /** How long a mailed password waits for its first use; the old password works meanwhile. */
  resetPendingSeconds: number;
  /** Wrong codes before a number's code is spent. */
  otpAttempts: number;
  /**
   * Codes sent to one number within otpWindowSeconds, whichever registration, resend or log-in
   * asked for them.
   */
  otpSends: number;
  otpWindowSeconds: number;
  /**
   * How long a renewed token can be renewed again, for calls that failed together: longer than
   * the app's request time-out (30 s), so a renewal whose answer was lost is retried within it.
   */
  renewalGraceSeconds: number;
  errorReportBytes: number;
  /** Texts and e-mails kept for the operator page. */
  outboxKept: number;
  errorReportsKept: number;
  anonymousUsersKept: number;
  deviceTokensKept: number;
  /** The share of each of the three kept by one client address; past it its oldest go. */
  errorReportsPerClient: number;
  anonymousUsersPerClient: number;
  deviceTokensPerClient: number;
  /** Error reports, anonymous users and unused device tokens older than this are dropped. */
  keepDays: number;
  /** How long a page session (opened with the page key) lasts. */
  pageSessionHours: number;
  /** How long a page's form token is taken. */
  formTokenHours: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerMinute: 10,
  loginFailuresPerClientPerMinute: 30,
  loginFailuresPerEmailPerMinute: 100,
  loginCookieFailuresPerMinute: 10,
  loginCookieDays: 30,
  resetsPerEmailPerHour: 3,
  resetsPerClientPerHour: 10,
  resetPendingSeconds: 24 * 3600,
  otpAttempts: 5,
  otpSends: 4,
  otpWindowSeconds: 600,
  renewalGraceSeconds: 120,
  errorReportBytes: 64 * 1024,
  outboxKept: 1000,
  errorReportsKept: 1000,
  anonymousUsersKept: 5000,
  deviceTokensKept: 5000,
  errorReportsPerClient: 200,
  anonymousUsersPerClient: 1000,
  deviceTokensPerClient: 1000,
  keepDays: 30,
  pageSessionHours: 12,
  formTokenHours: 12,
};

export interface Settings {
  tokenTtlSeconds: number;
  /** Lifetime of the cloud stand-in's anonymous sign-in (its ID token). */
  cloudTokenTtlSeconds: number;
  otpTtlSeconds: number;
  couponTtlSeconds: number;
  primary: ClientPair;
  secondary: ClientPair;
  limits: Limits;
  /** Host names the pages answer to (lower case, without port). */
  allowedHosts: Set<string>;
  /** Signs the pages' form tokens; new at every start. */
  formSecret: Buffer;
  /** Opens the operator and merchant pages (see guard.ts). */
  pageKey: string;
}

export interface Ctx {
  db: Db;
  settings: Settings;
  bus: EventEmitter;
  /** Open event streams, ended when the server closes. */
  streams: Set<ServerResponse>;
  log(line: string): void;
}

/** A failure the member is told about: answered as {"success":0,"error":[message]}. */
export class Fail extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** The envelope of a failure. */
export const failure = (message: string) => ({ success: 0, error: [message] });

export function createBus(): EventEmitter {
  const bus = new EventEmitter();
  bus.setMaxListeners(0);
  return bus;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The host names the sandbox serves (lower case, without port). */
    servedHosts: Set<string>;
  }
}

/** The host name of a Host header, without port and brackets; null when it is not one. */
export function hostName(header: string | undefined): string | null {
  const value = (header ?? '').trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.exec(value);
  return match ? match[1].replace(/^\[|\]$/g, '') : null;
}

/**
 * The sandbox's own origin for picture, page and redirect addresses: the host name the request
 * used when it is one the sandbox serves (so localhost stays localhost), else the address the
 * request came in on; always the port the sandbox listens on.
 */
export function origin(req: FastifyRequest): string {
  const named = hostName(req.headers.host);
  let host =
    named && req.server.servedHosts?.has(named)
      ? named
      : (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (host.includes(':')) host = `[${host}]`;
  return `${req.protocol}://${host}:${req.socket.localPort ?? 80}`;
}

const DEVICE_COOKIE = 'zv_device';
const DEVICE_KEY_RE = /^[A-Za-z0-9_-]{43}$/;
const DEVICE_KEY_MAX_AGE = 365 * 86400;

/** A new browser key, in an HttpOnly same-site cookie: given at every log-in, as session ids are. */
export function newDeviceKey(req: FastifyRequest, reply: FastifyReply): string {
  const key = crypto.randomBytes(32).toString('base64url');
  setCookie(req, reply, DEVICE_COOKIE, key, DEVICE_KEY_MAX_AGE);
  return key;
}

/**
 * The browser's own key, which ties its anonymous cloud sign-ins to the access token it logged in
 * with. Of the keys the browser sent, the one a member's token is tied to counts (a key planted
 * beside it does not), else the first; a browser without one is given one.
 */
export function deviceKey(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string {
  const keys = cookieValues(req, DEVICE_COOKIE).filter((k) => DEVICE_KEY_RE.test(k));
  const tied = ctx.db.prepare(
    'SELECT 1 FROM access_tokens WHERE device_hash = ? AND member_id IS NOT NULL AND renewed_at IS NULL LIMIT 1',
  );
  return keys.find((k) => tied.get(digest(k)) !== undefined) ?? keys[0] ?? newDeviceKey(req, reply);
}

/**
 * Turns the request into a Server-Sent Events stream. `send` writes one event; the stream ends
 * when the client goes away, the server closes, or at `until` (the end of the sign-in it was
 * opened with). A HEAD request gets the stream's headers only, at once, and no stream: null.
 */
export function openEventStream(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  until: number,
  onClose: () => void,
): ((data: unknown) => void) | null {
  const headers = {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
  };
  if (req.method === 'HEAD') {
    void reply.code(200).headers(headers).send();
    return null;
  }
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { ...headers, connection: 'keep-alive' });
  res.write(': connected\n\n');
  ctx.streams.add(res);
  const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
  const expiry = setTimeout(() => res.end(), Math.max(0, until - Date.now()));
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(ping);
    clearTimeout(expiry);
    ctx.streams.delete(res);
    onClose();
  };
  req.raw.on('close', close);
  res.on('close', close);
  return (data: unknown) => {
    if (!closed) res.write(`data: ${JSON.stringify(data)}\n\n`);
  };
}

export type Fields = Record<string, string>;

/** The error each field's own check gives, for a field sent as an object or a list. */
const FIELD_ERRORS: Record<string, string> = {
  full_name: 'Full name contains characters that are not allowed',
  email: 'Please enter a valid email address',
  mobile: 'Please enter a valid mobile number',
  country_code: 'Please choose a valid country code',
  password: 'Please enter password',
  password_confirm: 'Please enter confirm password',
  otp: 'Please enter OTP',
  device_id: 'Please give a valid device id',
  device_type: 'Please give the device type android or ios',
  is_notification: 'is_notification must be 0 or 1',
  language: 'Please give a valid language code',
  payment_method: 'Please choose a payment method',
  cc_number: 'Please enter a valid card number',
  expiry_month: 'Please enter a valid expiry date',
  expiry_year: 'Please enter a valid expiry date',
  cvv: 'Please enter a valid CVV',
};

/** The text kept under `key` in a table of texts, never a property every object inherits. */
export function ownText(table: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Form fields of the request body (URL-encoded, UTF-8); a JSON object body is accepted too. */
export function formFields(req: FastifyRequest): Fields {
  const raw = typeof req.body === 'string' ? req.body : '';
  // No prototype: a field named "constructor" or "toString" is a field like any other.
  const out: Fields = Object.create(null) as Fields;
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('json') && raw.trim().startsWith('{')) {
    try {
      const parsed = JSON.parse(raw) as Record<string, unknown>;
      for (const [k, v] of Object.entries(parsed)) {
        // A field sent as an object or a list is no value of it, and no absence either.
        if (v !== null && typeof v === 'object')
          throw new Fail(ownText(FIELD_ERRORS, k) ?? `${k} must be text`);
        if (v !== null) out[k] = String(v);
      }
      return out;
    } catch (err) {
      if (err instanceof Fail) throw err;
      throw new Fail('The request body is not valid JSON');
    }
  }
  for (const [k, v] of new URLSearchParams(raw)) if (!(k in out)) out[k] = v;
  return out;
}

/** One query parameter as text (the first one when repeated). */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}
