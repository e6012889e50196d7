import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Limits } from '../src/context';
import { startSandbox, type Sandbox } from '../src/server';
import { check } from './schemas';

export const PRIMARY = 'zavrino-app:sandbox-primary-secret';
export const SECONDARY = 'zavrino-catalogue:sandbox-secondary-secret';
export const TOKEN_PATH = '/app/api/token/getToken?grant_type=client_credentials';

export interface Running extends Sandbox {
  dbPath: string;
  /** Stops the sandbox and removes its database. */
  stop(): Promise<void>;
}

/**
 * A sandbox on a free port with its own fresh database file, or on `dbPath` (a restart:
 * `close()` the one before, keeping its file).
 */
export async function start(
  options: {
    dbPath?: string;
    /** A restart on the same port keeps the browser's cookies, which are named after it. */
    port?: number;
    pageKey?: string;
    tokenTtlSeconds?: number;
    cloudTokenTtlSeconds?: number;
    couponTtlSeconds?: number;
    benchCatalogue?: boolean;
    limits?: Partial<Limits>;
    allowedHosts?: string[];
    log?: boolean;
    loose?: boolean;
    /** The exported preview served at "/"; none by default. */
    webRoot?: string | null;
  } = {},
): Promise<Running> {
  const dbPath =
    options.dbPath ??
    path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zavrino-sandbox-')), 'test.db');
  const dir = path.dirname(dbPath);
  const sandbox = await startSandbox({ port: 0, dbPath, webRoot: null, log: false, ...options });
  if (options.loose) looseOrigins.add(new URL(sandbox.url).origin);
  return {
    ...sandbox,
    dbPath,
    stop: async () => {
      await sandbox.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sandboxes that play a less tidy service: their answers depart from the schemas on purpose. */
const looseOrigins = new Set<string>();

export const basic = (pair: string) => `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;

export interface Answer {
  status: number;
  type: string;
  text: string;
  json: any;
  location: string;
  headers: Headers;
}

/** A request to the sandbox; a JSON answer of the service that departs from its schema throws. */
export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, { redirect: 'manual', ...init });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const type = res.headers.get('content-type') ?? '';
  if (init.method !== 'HEAD' && !looseOrigins.has(new URL(url).origin))
    check(init.method ?? 'GET', url, res.status, type, json);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text,
    json,
    location: res.headers.get('location') ?? '',
    headers: res.headers,
  };
}

/** The Set-Cookie lines of an answer for one of the sandbox's cookies (`zv_pages`, `zv_device`). */
export function setCookiesOf(answer: { headers: Headers }, base: string): string[] {
  const named = new RegExp(`^(?:__Host-)?${base}_\\d+=`);
  return answer.headers.getSetCookie().filter((c) => named.test(c));
}

/** The cookies an answer sets for `base`, as the Cookie header of a browser that kept them all. */
export function cookieHeaderOf(answer: { headers: Headers }, base: string): string {
  return setCookiesOf(answer, base)
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** The browser key cookie a response sets, as a Cookie header value. */
export const cookieOf = (answer: Answer) => cookieHeaderOf(answer, 'zv_device');

/** An anonymous cloud sign-in from a browser holding `cookie` (none: a new browser). */
export async function signIn(base: string, cookie = '') {
  const r = await call(`${base}/cloud/auth/anonymous`, {
    method: 'POST',
    headers: cookie ? { cookie } : {},
  });
  return { idToken: r.json.idToken as string, cookie: cookie || cookieOf(r) };
}

/** Reads the sandbox's database file as it stands. */
export function readDb<T>(dbPath: string, read: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The page cookie of a browser that opened a page with its key, as a Cookie header value. */
export async function pageCookie(box: Sandbox): Promise<string> {
  const opened = await call(`${box.url}/operator?key=${encodeURIComponent(box.pageKey)}`);
  const cookie = cookieHeaderOf(opened, 'zv_pages');
  if (opened.status !== 303 || !cookie)
    throw new Error(`the key did not open the page: ${opened.status}`);
  return cookie;
}

/** A page (or any address) read by a browser that holds the page cookie. */
export async function readPage(box: Sandbox, path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('cookie', await pageCookie(box));
  return call(box.url + path, { ...init, headers });
}

/**
 * Someone at the operator or merchant page: opens the page with its key, then posts its forms as
 * a browser does (same origin, form fields, the page's form token, the page cookie).
 */
export async function openPage(box: Sandbox, page: '/operator' | '/merchant') {
  const cookie = await pageCookie(box);
  const shown = await call(box.url + page, { headers: { cookie } });
  const formToken = /name="form_token" value="([^"]+)"/.exec(shown.text)?.[1] ?? '';
  return {
    shown,
    formToken,
    cookie,
    post: (action: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      call(box.url + action, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: box.url,
          cookie,
          ...headers,
        },
        body: new URLSearchParams({ form_token: formToken, ...fields }).toString(),
      }),
    /** The message the page shows where an action's answer leads ('' for none). */
    message: async (answer: Answer) =>
      flashOf(await call(box.url + answer.location, { headers: { cookie } })),
  };
}

/** The message a page shows at its top ('' for none). */
export const flashOf = (page: Answer) =>
  /<div class="flash (?:ok|err)">([^<]*)<\/div>/.exec(page.text)?.[1] ?? '';

/** `success` 1, also as the loose sandbox's "1". */
const succeeded = (r: Answer) => String(r.json?.success) === '1';

/** The app's way of talking to the service: form posts and GETs with the bearer token. */
export class AppClient {
  token = '';
  /** The browser's key cookie, when the client plays a browser. */
  cookie = '';
  constructor(public base: string) {}

  private async send(url: string, init: RequestInit): Promise<Answer> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('cookie', this.cookie);
    const r = await call(url, { ...init, headers });
    // As a browser keeps the newest key it was given.
    this.cookie = cookieOf(r) || this.cookie;
    return r;
  }

  async newToken(pair = PRIMARY): Promise<string> {
    const r = await call(this.base + TOKEN_PATH, {
      method: 'POST',
      headers: { authorization: basic(pair), 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    if (!succeeded(r)) throw new Error(`no token: ${r.text}`);
    this.token = r.json.data.access_token;
    return this.token;
  }

  async refresh(pair = PRIMARY): Promise<Answer> {
    const r = await call(this.base + TOKEN_PATH, {
      method: 'POST',
      headers: { Authorization: basic(pair), 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ old_token: this.token }),
    });
    if (succeeded(r)) this.token = r.json.data.access_token;
    return r;
  }

  get(path: string): Promise<Answer> {
    return this.send(`${this.base}/app/${path}`, {
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
    });
  }

  post(path: string, fields: Record<string, string> = {}): Promise<Answer> {
    return this.send(`${this.base}/app/${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async login(email = 'demo@zavrino.test', password = 'Demo@1234'): Promise<Answer> {
    if (!this.token) await this.newToken();
    const r = await this.post('api/auth/login', { email, password });
    if (!succeeded(r)) throw new Error(`login failed: ${r.text}`);
    return r;
  }
}

/** Reads a Server-Sent Events stream; `next` resolves with the next event's JSON. */
export async function openEvents(url: string) {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  if (res.status !== 200) {
    abort.abort();
    return { status: res.status, next: async () => undefined as any, close: () => {} };
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: any[] = [];
  // A read that outlived a time-out is kept, so its chunk is not lost.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  const next = async (timeoutMs = 3000): Promise<any> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (events.length) return events.shift();
      let idx: number;
      while ((idx = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, idx);
        buffer = buffer.slice(idx + 2);
        const data = block
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (data) events.push(JSON.parse(data));
      }
      if (events.length) return events.shift();
      pending ??= reader.read();
      const chunk = await Promise.race([
        pending,
        new Promise<never>((_, reject) =>
          setTimeout(
            () => reject(new Error('no event in time')),
            Math.max(1, deadline - Date.now()),
          ),
        ),
      ]);
      pending = null;
      if (chunk.done) throw new Error('stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  };
  return { status: res.status, next, close: () => abort.abort() };
}

export interface Place {
  provider_id: string;
  latitude: number;
  longitude: number;
}

/** Every merchant with its position, read the app's way: categories, their lists, each detail. */
export async function allPlaces(app: AppClient): Promise<Place[]> {
  const places: Place[] = [];
  for (const c of (await app.get('api/common/categories')).json.data) {
    const list = (await app.get(`api/provider?category=${c.category_id}`)).json.data.providers;
    for (const p of list) {
      const d = (await app.get(`api/provider?provider_id=${p.provider_id}`)).json.data.provider;
      places.push({
        provider_id: p.provider_id,
        latitude: Number(d.latitude),
        longitude: Number(d.longitude),
      });
    }
  }
  return places;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A request sent from another loopback address (127.0.0.0/8 is all loopback), as another client
 * on the network would send it.
 */
export function callFrom(
  address: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; json: any; text: string; location: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        localAddress: address,
        method: init.method ?? 'GET',
        path: target.pathname + target.search,
        headers: init.headers,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: res.statusCode ?? 0,
            json,
            text,
            location: res.headers.location ?? '',
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The newest verification code the service "sent" by text message to this number. */
export function lastSms(box: Running, mobile: string): string {
  const row = readDb(box.dbPath, (db) =>
    db
      .prepare(
        "SELECT body FROM outbox WHERE kind = 'sms' AND recipient = ? ORDER BY id DESC LIMIT 1",
      )
      .get(mobile),
  ) as { body: string };
  return /(\d{5})$/.exec(row.body)![1];
}

/** The newest password the service "e-mailed" to this address. */
export function mailedPassword(box: Running, email: string): string {
  const mail = readDb(box.dbPath, (db) =>
    db
      .prepare(
        "SELECT body FROM outbox WHERE kind = 'email' AND recipient = ? ORDER BY id DESC LIMIT 1",
      )
      .get(email),
  ) as { body: string };
  return /password is (\S+)$/.exec(mail.body)![1];
}
