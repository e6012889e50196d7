import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registerApi } from './api/index';
import { registerCloud } from './cloud';
import { registerLooseAnswers } from './loose';
import crypto from 'node:crypto';
import {
  createBus,
  DEFAULT_LIMITS,
  failure,
  type ClientPair,
  type Ctx,
  type Limits,
} from './context';
import { keptSecret, openDb } from './db';
import { printable } from './util';
import {
  endPageSessionsOfOldKeys,
  registerHeaders,
  registerHostCheck,
  servedHosts,
  trackRoutes,
} from './guard';
import { registerPages } from './pages';
import { registerPaymentPages } from './payments';

export interface SandboxOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  tokenTtlSeconds?: number;
  /** Lifetime of the cloud stand-in's anonymous sign-in, seconds. */
  cloudTokenTtlSeconds?: number;
  otpTtlSeconds?: number;
  couponTtlSeconds?: number;
  /** Directory of the exported web preview, served at "/"; null serves none. */
  webRoot?: string | null;
  /** Console lines for requests and for what the service "sends" (codes, e-mails, pushes). */
  log?: boolean;
  primaryClient?: string;
  secondaryClient?: string;
  reset?: boolean;
  /** Adds the bench catalogue: categories "Bench 100" and "Bench 10000" (see sandbox/README.md). */
  benchCatalogue?: boolean;
  /** More host names the pages answer to, besides loopback and the listening address. */
  allowedHosts?: string[];
  /** Other bounds than the defaults (DEFAULT_LIMITS in context.ts). */
  limits?: Partial<Limits>;
  /** Answers in the other JSON forms a less tidy service sends (see loose.ts). */
  loose?: boolean;
  /** The key that opens the operator and merchant pages; else SANDBOX_PAGE_KEY, else one kept with the database. */
  pageKey?: string;
}

export interface Sandbox {
  url: string;
  /** The pages' key: `${url}/operator?key=${pageKey}` opens the operator page. */
  pageKey: string;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
/** The preview's bundles and assets, whose names carry a hash of their content. */
const BUILT_FILES = /^(?:_expo\/static|assets)\//;
/** 22 base64url characters hold 128 bits. */
export const MIN_PAGE_KEY_LENGTH = 22;
export const DEFAULT_DB = path.join(REPO_ROOT, 'sandbox', 'data', 'sandbox.db');

function pair(text: string | undefined, fallback: string): ClientPair {
  const value = text && text.includes(':') ? text : fallback;
  const colon = value.indexOf(':');
  return { user: value.slice(0, colon), password: value.slice(colon + 1) };
}

function friendly(err: FastifyError): string {
  if (err.statusCode === 413) return 'The request body is too large';
  if (err.statusCode === 415) return 'Unsupported content type';
  if (err.statusCode === 429) return 'Too many requests. Please try again later';
  if (err.code === 'FST_ERR_BAD_URL') return 'The request address is not valid';
  return 'Bad request';
}

/** Errors Node's HTTP parser meets before any route: answered as envelopes on the raw socket. */
function clientError(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (!socket.writable) return;
  const [status, text, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long']
        : [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
const DRAIN_MAX_MS = 30_000;

/** Reads and drops the rest of a refused body; past the bounds the connection is closed. */
function drainBody(req: import('node:http').IncomingMessage): void {
  let left = DRAIN_MAX_BYTES;
  const stop = () => req.socket.destroy();
  const timer = setTimeout(stop, DRAIN_MAX_MS);
  const done = () => clearTimeout(timer);
  req.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) stop();
  });
  req.once('end', done);
  req.once('close', done);
  req.resume();
}

/** A positive number from a setting, or the fallback when it is absent or not one. */
function num(value: number | string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Options not given are taken from the environment (see sandbox/README.md), then the defaults. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const env = process.env;
  const log = options.log ?? env.SANDBOX_LOG !== '0';
  const chosenKey = options.pageKey || env.SANDBOX_PAGE_KEY;
  // A short key can be guessed at the page's own speed; the random one is 43 characters.
  if (chosenKey && chosenKey.length < MIN_PAGE_KEY_LENGTH)
    throw new Error(
      `SANDBOX_PAGE_KEY must be at least ${MIN_PAGE_KEY_LENGTH} characters (128 bits of base64url); leave it unset for a random one`,
    );
  const db = openDb(options.dbPath ?? env.SANDBOX_DB ?? DEFAULT_DB, {
    reset: options.reset,
    ownDir: path.dirname(DEFAULT_DB),
    benchCatalogue: options.benchCatalogue ?? env.SANDBOX_BENCH === '1',
  });
  const ctx: Ctx = {
    db,
    bus: createBus(),
    streams: new Set(),
    settings: {
      tokenTtlSeconds: num(options.tokenTtlSeconds ?? env.SANDBOX_TOKEN_TTL, 3600),
      cloudTokenTtlSeconds: num(options.cloudTokenTtlSeconds ?? env.SANDBOX_CLOUD_TOKEN_TTL, 3600),
      otpTtlSeconds: num(options.otpTtlSeconds ?? env.SANDBOX_OTP_TTL, 300),
      // As long as the app's coupon dialog stays open (two minutes), and a second for the trip.
      couponTtlSeconds: num(options.couponTtlSeconds ?? env.SANDBOX_COUPON_TTL, 121),
      primary: pair(
        options.primaryClient ?? env.SANDBOX_PRIMARY_CLIENT,
        'zavrino-app:sandbox-primary-secret',
      ),
      secondary: pair(
        options.secondaryClient ?? env.SANDBOX_SECONDARY_CLIENT,
        'zavrino-catalogue:sandbox-secondary-secret',
      ),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      allowedHosts: servedHosts(
        options.host ?? '127.0.0.1',
        [...(options.allowedHosts ?? []), env.SANDBOX_ALLOWED_HOSTS ?? ''].join(','),
      ),
      formSecret: crypto.randomBytes(32),
      pageKey: chosenKey || keptSecret(db, 'page_key'),
    },
    // Member-given texts (names, e-mails) appear in these lines: never raw control characters.
    log: (line) => {
      if (log) console.log(printable(line));
    },
  };

  const app = Fastify({
    logger: false,
    // "api//common/packages" is a path of its own and must not be folded into "api/common/packages".
    routerOptions: { ignoreDuplicateSlashes: false },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: (err, _req, reply) => {
      (reply as unknown as FastifyReply).code(400).send(failure(friendly(err as FastifyError)));
    },
    clientErrorHandler: clientError,
  });
  app.decorate('servedHosts', ctx.settings.allowedHosts);
  endPageSessionsOfOldKeys(ctx);
  const allowedMethods = trackRoutes(app);
  await registerHeaders(app);
  registerHostCheck(app, ctx);

  // Bodies arrive as text whatever their declared type (forms, JSON, or JSON sent as text/plain);
  // each route reads them its own way, so a malformed body never fails before the route sees it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      // The path only: query texts may carry tokens (the realtime stream's auth).
      console.log(
        printable(
          `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
        ),
      );
    });
  }

  // A client still sending a body past the limit must be able to read the 413: closing the
  // connection under it breaks its upload instead. The rest of the body is read and dropped, up to
  // a bound, and the connection carries on.
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode === 413 && !req.raw.complete) {
      reply.header('connection', 'keep-alive');
      drainBody(req.raw);
    }
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500)
      console.error(printable(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message}`));
    reply.code(status).send(failure(status === 500 ? 'Internal server error' : friendly(err)));
  });

  const defaultWeb = path.join(REPO_ROOT, 'dist');
  const webRoot =
    options.webRoot === undefined
      ? fs.existsSync(path.join(defaultWeb, 'index.html'))
        ? defaultWeb
        : null
      : options.webRoot;
  // Text, scripts, fonts and pictures drawn as text travel compressed; event streams never do,
  // since each event must arrive when it is sent.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes:
      /^(?:text\/(?!event-stream)|application\/(?:javascript|json|wasm)|font\/ttf|image\/svg\+xml)/,
  });
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      wildcard: false,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz copies once (see scripts/start.ts): sent as they are.
      preCompressed: true,
      // Bundles and assets carry a hash of their content in their names, so they may be kept for
      // good; the page and its metadata are asked for again each time.
      setHeaders: (reply, file) => {
        const name = path.relative(path.resolve(webRoot), file).split(path.sep).join('/');
        reply.header(
          'cache-control',
          BUILT_FILES.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  if (options.loose ?? env.SANDBOX_LOOSE === '1') registerLooseAnswers(app);
  registerApi(app, ctx);
  registerPaymentPages(app, ctx);
  registerCloud(app, ctx);
  registerPages(app, ctx);
  app.get('/', async (_req, reply) => {
    if (webRoot) return reply.sendFile('index.html');
    return reply.redirect('/operator', 302);
  });

  app.setNotFoundHandler((req, reply) => {
    const allowed = allowedMethods(req.url);
    if (allowed.length) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(failure(`This address takes ${allowed.join(', ')} only`));
    }
    const isService = /^\/(app|cloud)(\/|$)/.test(req.url);
    if (webRoot && !isService && (req.method === 'GET' || req.method === 'HEAD')) {
      let file: string;
      try {
        file = decodeURIComponent(req.url.split('?')[0]).replace(/^\/+/, '');
      } catch {
        return reply.code(400).send(failure('The request address is not valid'));
      }
      const full = path.resolve(webRoot, file);
      if (
        file &&
        full.startsWith(path.resolve(webRoot) + path.sep) &&
        fs.existsSync(full) &&
        fs.statSync(full).isFile()
      ) {
        return reply.sendFile(file);
      }
      // The page stands in for app routes only: a bundle or asset that is not there is missing.
      if (BUILT_FILES.test(file)) return reply.code(404).send(failure('Not found'));
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failure('Not found'));
  });

  app.addHook('preClose', async () => {
    for (const res of ctx.streams) res.end();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    pageKey: ctx.settings.pageKey,
    close: () => app.close(),
  };
}

if (require.main === module) {
  const env = process.env;
  startSandbox({
    port: num(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    webRoot: env.SANDBOX_WEB_ROOT === undefined ? undefined : env.SANDBOX_WEB_ROOT || null,
    reset: process.argv.includes('--reset'),
  }).then(
    (s) => {
      console.log(
        `Zavrino sandbox on ${s.url}  (app base URL ${s.url}/app/, pages ${s.url}/merchant?key=${s.pageKey} and ${s.url}/operator?key=${s.pageKey})`,
      );
      const stop = () => void s.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: Error) => {
      console.error(`The sandbox could not start: ${err.message}`);
      process.exit(1);
    },
  );
}
