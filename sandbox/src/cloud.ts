import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceKey, failure, openEventStream, queryText, type Ctx } from './context';
import { digest, randomToken } from './util';

// Stand-ins for the cloud services the app's browser adapters talk to: anonymous sign-in, the
// error-report document store, the per-member realtime node and push messaging. Their access
// rules are the services' security rules: clients write reports but never read them, listen to
// their own member's node and change only its "isNew", and listen only to a registered device.

const COLLECTION_RE = /^[A-Za-z0-9_-]{1,64}$/;
// Realtime database keys may not hold . # $ [ ] or /.
const KEY_RE = /^[^.#$[\]/\u0000-\u001f]{1,128}$/;
const MAX_QUEUED = 20;
// As long as the real messaging service keeps a message for a device that is away.
const QUEUE_KEPT_MS = 28 * 86400_000;

interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; android: { channelId: string } };
  data: Record<string, string>;
}

function jsonBody(req: FastifyRequest): unknown {
  const raw = typeof req.body === 'string' ? req.body : '';
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface CloudUser {
  uid: string;
  device_hash: string | null;
  /** When the ID token stops being taken, as the real service's ID tokens do. */
  expires_at: number;
}

/** The user of a live ID token; null for an unknown or expired one. */
function cloudUser(ctx: Ctx, idToken: string): CloudUser | null {
  if (!idToken) return null;
  const row = ctx.db
    .prepare(
      'SELECT uid, device_hash, coalesce(expires_at, created_at + ?) AS expires_at FROM cloud_users WHERE id_token_hash = ?',
    )
    .get(ctx.settings.cloudTokenTtlSeconds * 1000, digest(idToken)) as CloudUser | undefined;
  return row && row.expires_at > Date.now() ? row : null;
}

/**
 * The node of member `path` is read and changed only by a user signed in from a browser that holds
 * an access token bound to that member: tied at log-in through the browser's key, untied at log-out.
 * A renewed token works for no call any more, so it proves no tie, whichever log-out missed it.
 */
function ownsNode(ctx: Ctx, user: CloudUser, path: string): boolean {
  if (!user.device_hash || !/^\d{1,12}$/.test(path)) return false;
  return (
    ctx.db
      .prepare(
        'SELECT 1 FROM access_tokens WHERE device_hash = ? AND member_id = ? AND renewed_at IS NULL LIMIT 1',
      )
      .get(user.device_hash, Number(path)) !== undefined
  );
}

const DAY_MS = 86400_000;

/**
 * Keeps a table within its bounds after `client` added a row: none older than the age limit, the
 * newest `perClient` of that client, and past `kept` in all the oldest of the client that holds
 * the most. A flood drops the flooder's own rows, never everyone's.
 */
function prune(
  ctx: Ctx,
  table: string,
  time: string,
  client: string,
  { kept, perClient }: { kept: number; perClient: number },
): void {
  const db = ctx.db;
  const oldest = Date.now() - ctx.settings.limits.keepDays * DAY_MS;
  db.prepare(`DELETE FROM ${table} WHERE ${time} < ?`).run(oldest);
  const dropOldest = db.prepare(
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE client = ? ORDER BY ${time} DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  dropOldest.run(client, perClient);
  const { n } = db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
  if (n <= kept) return;
  const top = db
    .prepare(`SELECT client, count(*) AS n FROM ${table} GROUP BY client ORDER BY n DESC LIMIT 1`)
    .get() as { client: string; n: number };
  dropOldest.run(top.client, Math.max(0, top.n - (n - kept)));
}

/** A registered device token, looked up by its digest; null when it is not one. */
function knownDevice(ctx: Ctx, token: string): string | null {
  if (!token) return null;
  const hash = digest(token);
  const row = ctx.db.prepare('SELECT 1 FROM push_devices WHERE token_hash = ?').get(hash);
  return row ? hash : null;
}

function bearerOf(req: FastifyRequest): string {
  return /^bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
}

function nodePath(raw: string): string | null {
  const segments = raw
    .replace(/\.json$/, '')
    .split('/')
    .filter(Boolean);
  if (segments.length === 0 || segments.length > 8) return null;
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  return decoded.every((s) => KEY_RE.test(s)) ? decoded.join('/') : null;
}

export function readNode(ctx: Ctx, path: string): Record<string, unknown> | null {
  const row = ctx.db.prepare('SELECT value FROM realtime_nodes WHERE path = ?').get(path) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as Record<string, unknown>) : null;
}

/** Merges `values` into the node (a null value removes its key) and tells the node's listeners. */
export function mergeNode(
  ctx: Ctx,
  path: string,
  values: Record<string, unknown>,
): Record<string, unknown> | null {
  const merged: Record<string, unknown> = { ...(readNode(ctx, path) ?? {}) };
  for (const [k, v] of Object.entries(values)) {
    if (v === null) delete merged[k];
    else merged[k] = v;
  }
  const value = Object.keys(merged).length ? merged : null;
  if (value) {
    ctx.db
      .prepare('INSERT OR REPLACE INTO realtime_nodes (path, value) VALUES (?, ?)')
      .run(path, JSON.stringify(value));
  } else {
    ctx.db.prepare('DELETE FROM realtime_nodes WHERE path = ?').run(path);
  }
  ctx.bus.emit(`node:${path}`, value);
  return value;
}

/**
 * Sends a push message to a device token, or to the device a member registered. A member's
 * message is also added to that member's notification list. Gives the message, or null when
 * nobody could be addressed.
 */
export function sendPush(
  ctx: Ctx,
  target: { token?: string; customerId?: number },
  title: string,
  body: string,
): { message: PushMessage; delivered: boolean; memberId: number | null } | null {
  const db = ctx.db;
  let token = target.token ?? '';
  let member: { id: number; device_id: string; is_notification: string } | undefined;
  if (target.customerId !== undefined) {
    member = db
      .prepare('SELECT id, device_id, is_notification FROM members WHERE id = ?')
      .get(target.customerId) as typeof member | undefined;
    if (!member) return null;
    token = member.is_notification === '1' ? member.device_id : '';
  } else if (token) {
    member = db
      .prepare('SELECT id, device_id, is_notification FROM members WHERE device_id = ?')
      .get(token) as typeof member | undefined;
  }
  const device = knownDevice(ctx, token);
  if (!member && !device) return null;

  const message: PushMessage = {
    messageId: `msg-${randomToken(9)}`,
    notification: { title, body, android: { channelId: 'high_importance_channel' } },
    data: {},
  };
  if (member) {
    db.prepare(
      'INSERT INTO notifications (member_id, title, message, created_at) VALUES (?, ?, ?, ?)',
    ).run(member.id, title, body, Date.now());
  }
  let delivered = false;
  if (device) {
    delivered = true;
    db.prepare('UPDATE push_devices SET last_seen = ? WHERE token_hash = ?').run(
      Date.now(),
      device,
    );
    if (ctx.bus.listenerCount(`push:${device}`) > 0) {
      ctx.bus.emit(`push:${device}`, message);
    } else {
      // Kept in the database until the device connects (or the message expires), so a restart
      // loses none; a device keeps its newest few.
      const now = Date.now();
      db.prepare(
        'INSERT INTO push_queue (device_hash, message, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(device, JSON.stringify(message), now, now + QUEUE_KEPT_MS);
      db.prepare(
        'DELETE FROM push_queue WHERE expires_at <= ? OR seq IN (SELECT seq FROM push_queue WHERE device_hash = ? ORDER BY seq DESC LIMIT -1 OFFSET ?)',
      ).run(now, device, MAX_QUEUED);
    }
  }
  ctx.log(
    `[push] "${title}" to ${member ? `member ${member.id}` : 'a device'}${delivered ? '' : ' (no device registered)'}`,
  );
  return { message, delivered, memberId: member?.id ?? null };
}

export function registerCloud(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const limits = ctx.settings.limits;
  const fail = (reply: FastifyReply, code: number, error: string) =>
    reply.code(code).send(failure(error));

  app.post('/cloud/auth/anonymous', (req, reply) => {
    const uid = `anon-${randomToken(12)}`;
    const idToken = randomToken(32);
    const now = Date.now();
    const ttl = ctx.settings.cloudTokenTtlSeconds;
    db.prepare(
      'INSERT INTO cloud_users (uid, id_token_hash, created_at, device_hash, client, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uid, digest(idToken), now, digest(deviceKey(ctx, req, reply)), req.ip, now + ttl * 1000);
    prune(ctx, 'cloud_users', 'created_at', req.ip, {
      kept: limits.anonymousUsersKept,
      perClient: limits.anonymousUsersPerClient,
    });
    // Seconds, as text, as the real service's sign-in answers.
    return { uid, idToken, expiresIn: String(ttl) };
  });

  app.post<{ Params: { collection: string } }>(
    '/cloud/documents/:collection',
    // A larger body is refused with 413 before it is read whole.
    { bodyLimit: limits.errorReportBytes },
    (req, reply) => {
      if (!cloudUser(ctx, bearerOf(req)))
        return fail(reply, 401, 'Sign in first: a valid idToken is required');
      const { collection } = req.params;
      if (!COLLECTION_RE.test(collection)) return fail(reply, 400, 'Invalid collection name');
      const doc = jsonBody(req);
      if (!isObject(doc)) return fail(reply, 400, 'The body must be one JSON object');
      const id = randomToken(15);
      db.prepare(
        'INSERT INTO documents (id, collection, body, created_at, client) VALUES (?, ?, ?, ?, ?)',
      ).run(id, collection, JSON.stringify(doc), Date.now(), req.ip);
      prune(ctx, 'documents', 'created_at', req.ip, {
        kept: limits.errorReportsKept,
        perClient: limits.errorReportsPerClient,
      });
      return { id };
    },
  );

  app.get<{ Params: { '*': string } }>('/cloud/database/*', (req, reply) => {
    const user = cloudUser(ctx, queryText(req, 'auth') ?? '');
    if (!user) return fail(reply, 401, 'A valid auth idToken is required');
    const path = nodePath(req.params['*']);
    if (!path) return fail(reply, 400, 'Invalid node path');
    if (!ownsNode(ctx, user, path)) return fail(reply, 403, 'Permission denied');
    const listener = (value: unknown) => send?.(value);
    const send = openEventStream(ctx, req, reply, user.expires_at, () =>
      ctx.bus.off(`node:${path}`, listener),
    );
    if (!send) return;
    send(readNode(ctx, path));
    ctx.bus.on(`node:${path}`, listener);
  });

  app.patch<{ Params: { '*': string } }>('/cloud/database/*', (req, reply) => {
    const idToken = bearerOf(req) || queryText(req, 'auth') || '';
    const user = cloudUser(ctx, idToken);
    if (!user) return fail(reply, 401, 'A valid idToken is required');
    const path = nodePath(req.params['*']);
    if (!path) return fail(reply, 400, 'Invalid node path');
    const values = jsonBody(req);
    if (!isObject(values)) return fail(reply, 400, 'The body must be one JSON object');
    if (Object.keys(values).some((k) => !KEY_RE.test(k)))
      return fail(reply, 400, 'Invalid key in the body');
    // A client only marks a redemption seen; the rest of the node, and a new "1" that would show
    // the confirmation again, are the service's.
    const onlyIsNew = Object.keys(values).length === 1 && values.isNew === '0';
    if (!onlyIsNew || !ownsNode(ctx, user, path)) return fail(reply, 403, 'Permission denied');
    return mergeNode(ctx, path, values) ?? {};
  });

  app.post('/cloud/messaging/tokens', (req) => {
    const token = `dev-${randomToken(24)}`;
    const now = Date.now();
    db.prepare(
      'INSERT INTO push_devices (token_hash, created_at, last_seen, client) VALUES (?, ?, ?, ?)',
    ).run(digest(token), now, now, req.ip);
    prune(ctx, 'push_devices', 'last_seen', req.ip, {
      kept: limits.deviceTokensKept,
      perClient: limits.deviceTokensPerClient,
    });
    return { token };
  });

  // Opened with the device token and a live sign-in (`auth`), like the realtime node.
  app.get('/cloud/messaging/stream', (req, reply) => {
    const user = cloudUser(ctx, queryText(req, 'auth') ?? '');
    if (!user) return fail(reply, 401, 'A valid auth idToken is required');
    const device = knownDevice(ctx, queryText(req, 'token') ?? '');
    if (!device) return fail(reply, 404, 'Unknown device token');
    const now = Date.now();
    db.prepare('UPDATE push_devices SET last_seen = ? WHERE token_hash = ?').run(now, device);
    const listener = (message: unknown) => send?.(message);
    const send = openEventStream(ctx, req, reply, user.expires_at, () =>
      ctx.bus.off(`push:${device}`, listener),
    );
    if (!send) return;
    ctx.bus.on(`push:${device}`, listener);
    const waiting = db
      .prepare(
        'SELECT seq, message FROM push_queue WHERE device_hash = ? AND expires_at > ? ORDER BY seq',
      )
      .all(device, now) as { seq: number; message: string }[];
    for (const row of waiting) send(JSON.parse(row.message));
    // Delivered once written to the open stream.
    db.prepare('DELETE FROM push_queue WHERE device_hash = ? AND seq <= ?').run(
      device,
      waiting.at(-1)?.seq ?? 0,
    );
  });
}
