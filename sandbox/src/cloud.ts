import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream, queryText, type Ctx } from './context';
import { digest, randomToken } from './util';

// Stand-ins for the cloud services the app's browser adapters talk to: anonymous sign-in, the
// error-report document store, the per-member realtime node and push messaging.

const COLLECTION_RE = /^[A-Za-z0-9_-]{1,64}$/;
// Realtime database keys may not hold . # $ [ ] or /.
const KEY_RE = /^[^.#$[\]/\u0000-\u001f]{1,128}$/;
const MAX_QUEUED = 20;

interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; android: { channelId: string } };
  data: Record<string, string>;
}

// Messages for a device that has no open stream wait here until it connects.
const queued = new Map<string, PushMessage[]>();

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

function cloudUser(ctx: Ctx, idToken: string): string | null {
  if (!idToken) return null;
  const row = ctx.db
    .prepare('SELECT uid FROM cloud_users WHERE id_token_hash = ?')
    .get(digest(idToken)) as { uid: string } | undefined;
  return row?.uid ?? null;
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
  const known =
    token !== '' &&
    db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  if (!member && !known) return null;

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
  if (known) {
    delivered = true;
    if (ctx.bus.listenerCount(`push:${token}`) > 0) {
      ctx.bus.emit(`push:${token}`, message);
    } else {
      const list = queued.get(token) ?? [];
      list.push(message);
      queued.set(token, list.slice(-MAX_QUEUED));
    }
  }
  ctx.log(
    `[push] "${title}" to ${member ? `member ${member.id}` : 'a device'}${delivered ? '' : ' (no device registered)'}`,
  );
  return { message, delivered, memberId: member?.id ?? null };
}

export function registerCloud(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const fail = (reply: FastifyReply, code: number, error: string) =>
    reply.code(code).send({ error });

  app.post('/cloud/auth/anonymous', () => {
    const uid = `anon-${randomToken(12)}`;
    const idToken = randomToken(32);
    db.prepare('INSERT INTO cloud_users (uid, id_token_hash, created_at) VALUES (?, ?, ?)').run(
      uid,
      digest(idToken),
      Date.now(),
    );
    return { uid, idToken };
  });

  app.post<{ Params: { collection: string } }>('/cloud/documents/:collection', (req, reply) => {
    if (!cloudUser(ctx, bearerOf(req)))
      return fail(reply, 401, 'Sign in first: a valid idToken is required');
    const { collection } = req.params;
    if (!COLLECTION_RE.test(collection)) return fail(reply, 400, 'Invalid collection name');
    const doc = jsonBody(req);
    if (!isObject(doc)) return fail(reply, 400, 'The body must be one JSON object');
    const id = randomToken(15);
    db.prepare('INSERT INTO documents (id, collection, body, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      collection,
      JSON.stringify(doc),
      Date.now(),
    );
    return { id };
  });

  app.get<{ Params: { collection: string } }>('/cloud/documents/:collection', (req, reply) => {
    const { collection } = req.params;
    if (!COLLECTION_RE.test(collection)) return fail(reply, 400, 'Invalid collection name');
    const rows = db
      .prepare('SELECT id, body FROM documents WHERE collection = ? ORDER BY seq DESC LIMIT 500')
      .all(collection) as { id: string; body: string }[];
    return { documents: rows.map((r) => ({ id: r.id, ...(JSON.parse(r.body) as object) })) };
  });

  app.get<{ Params: { '*': string } }>('/cloud/database/*', (req, reply) => {
    if (!cloudUser(ctx, queryText(req, 'auth') ?? ''))
      return fail(reply, 401, 'A valid auth idToken is required');
    const path = nodePath(req.params['*']);
    if (!path) return fail(reply, 400, 'Invalid node path');
    const listener = (value: unknown) => send(value);
    const send = openEventStream(ctx, req, reply, () => ctx.bus.off(`node:${path}`, listener));
    send(readNode(ctx, path));
    ctx.bus.on(`node:${path}`, listener);
  });

  app.patch<{ Params: { '*': string } }>('/cloud/database/*', (req, reply) => {
    const idToken = bearerOf(req) || queryText(req, 'auth') || '';
    if (!cloudUser(ctx, idToken)) return fail(reply, 401, 'A valid idToken is required');
    const path = nodePath(req.params['*']);
    if (!path) return fail(reply, 400, 'Invalid node path');
    const values = jsonBody(req);
    if (!isObject(values)) return fail(reply, 400, 'The body must be one JSON object');
    if (Object.keys(values).some((k) => !KEY_RE.test(k)))
      return fail(reply, 400, 'Invalid key in the body');
    return mergeNode(ctx, path, values) ?? {};
  });

  app.post('/cloud/messaging/tokens', () => {
    const token = `dev-${randomToken(24)}`;
    db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)').run(token, Date.now());
    return { token };
  });

  app.get('/cloud/messaging/stream', (req, reply) => {
    const token = queryText(req, 'token') ?? '';
    if (!token || !db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token)) {
      return fail(reply, 404, 'Unknown device token');
    }
    const listener = (message: unknown) => send(message);
    const send = openEventStream(ctx, req, reply, () => ctx.bus.off(`push:${token}`, listener));
    ctx.bus.on(`push:${token}`, listener);
    for (const message of queued.get(token) ?? []) send(message);
    queued.delete(token);
  });

  app.post('/cloud/messaging/send', (req, reply) => {
    const body = jsonBody(req);
    if (!isObject(body)) return fail(reply, 400, 'The body must be one JSON object');
    const { token, customerId, title, body: text } = body;
    if (typeof title !== 'string' || typeof text !== 'string' || !title.trim() || !text.trim()) {
      return fail(reply, 400, 'title and body are required texts');
    }
    if (title.length > 200 || text.length > 2000)
      return fail(reply, 400, 'title or body is too long');
    const id =
      customerId === undefined || customerId === null || customerId === ''
        ? undefined
        : Number(customerId);
    if (id !== undefined && !Number.isSafeInteger(id))
      return fail(reply, 400, 'customerId must be a member id');
    if (id === undefined && (typeof token !== 'string' || !token)) {
      return fail(reply, 400, 'Give a device token or a customerId');
    }
    const result = sendPush(
      ctx,
      { token: typeof token === 'string' ? token : undefined, customerId: id },
      title,
      text,
    );
    if (!result) return fail(reply, 404, 'No such device token or member');
    return { messageId: result.message.messageId, delivered: result.delivered };
  });
}
