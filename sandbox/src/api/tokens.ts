import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { keptSecret } from '../db';
import { queryText, type ClientPair, type Ctx } from '../context';
import { digest, randomToken, sameText } from '../util';
import { SESSION_ENDED, type Session } from './members';

function parseBasic(header: string | undefined): ClientPair | null {
  const match = /^basic\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

interface TokenRow {
  token_hash: string;
  family: string;
  member_id: number | null;
  pending_id: number | null;
  device_hash: string | null;
  expires_at: number;
  renewed_at: number | null;
  ended_at: number | null;
  grace_until: number | null;
}

// An expired token stays renewable this long (the app refreshes with it); then it is dropped.
const EXPIRED_KEPT_MS = 7 * 86400_000;

/**
 * Binds the token, and the tokens renewed from it since the request came in: a log-in whose hash
 * is still being worked out when another call renews the token binds the renewed one as well.
 */
export function bindToken(
  ctx: Ctx,
  s: Session,
  memberId: number | null,
  pendingId: number | null,
  deviceHash?: string,
) {
  ctx.db
    .prepare(
      `UPDATE access_tokens SET member_id = ?, pending_id = ?, device_hash = coalesce(?, device_hash)
       WHERE token_hash = ? OR (family = ? AND issued_at >= (SELECT issued_at FROM access_tokens WHERE token_hash = ?))`,
    )
    .run(memberId, pendingId, deviceHash ?? null, s.tokenHash, s.family, s.tokenHash);
}

/**
 * Ends the sessions of a member: every token of each family whose live token carries the member
 * (as a member or a registration waiting for its code), but the family `keep`, is marked ended
 * and loses the member. Their calls then answer 401 with SESSION_ENDED and their renewal says so.
 */
export function endSessions(ctx: Ctx, memberId: number, keep: string | null, now = Date.now()) {
  ctx.db
    .prepare(
      `UPDATE access_tokens SET ended_at = coalesce(ended_at, ?), member_id = NULL, pending_id = NULL
       WHERE family IN (SELECT family FROM access_tokens
                        WHERE renewed_at IS NULL AND (member_id = ? OR pending_id = ?))
         AND family IS NOT ?`,
    )
    .run(now, memberId, memberId, keep);
}

/**
 * Counts per key within a fixed window. A key's count lives until its own window ends, however
 * many other keys are counted meanwhile: ended windows are swept, live ones never dropped.
 */
export class WindowCounts {
  private readonly counts = new Map<string, { n: number; until: number }>();
  private nextSweep = 0;

  constructor(private readonly windowMs: number) {}

  /** How long until the key may go on, in ms; 0 while its count is under `max`. */
  wait(key: string, max: number, now = Date.now()): number {
    const c = this.counts.get(key);
    return c && c.until > now && c.n >= max ? c.until - now : 0;
  }

  add(key: string, now = Date.now()): void {
    if (now >= this.nextSweep) {
      for (const [k, c] of this.counts) if (c.until <= now) this.counts.delete(k);
      this.nextSweep = now + this.windowMs;
    }
    const c = this.counts.get(key);
    if (c && c.until > now) c.n += 1;
    else this.counts.set(key, { n: 1, until: now + this.windowMs });
  }
}

export function registerTokens(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // The token a renewal gives is drawn from the renewed one with a key kept with the database, so
  // the grace below needs only what the database holds, across a restart too, and the database
  // holds digests only.
  const renewalKey = keptSecret(db, 'renewal_key');
  const successor = (token: string) =>
    crypto.createHmac('sha256', renewalKey).update(token).digest('base64url');

  const pruneTokens = (now: number) => {
    db.prepare(
      'DELETE FROM access_tokens WHERE expires_at < ? OR (renewed_at IS NOT NULL AND renewed_at < ?)',
    ).run(now - EXPIRED_KEPT_MS, now - EXPIRED_KEPT_MS);
  };

  // Client-credential tokens. An empty body asks for a fresh token; {"old_token": "..."} renews one
  // and carries its member over.
  app.post('/app/api/token/getToken', async (req, reply) => {
    if (queryText(req, 'grant_type') !== 'client_credentials') {
      return reply.code(400).send({ success: 0, error: ['grant_type must be client_credentials'] });
    }
    const given = parseBasic(req.headers.authorization);
    const client = !given
      ? null
      : [
          ['primary', ctx.settings.primary],
          ['secondary', ctx.settings.secondary],
        ].find(
          ([, pair]) =>
            sameText(given.user, (pair as ClientPair).user) &&
            sameText(given.password, (pair as ClientPair).password),
        )?.[0];
    if (!client) return reply.code(401).send({ success: 0, error: ['Invalid client credentials'] });

    const raw = (typeof req.body === 'string' ? req.body : '').trim();
    let oldToken: string | undefined;
    if (raw) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = raw.startsWith('old_token=')
          ? { old_token: new URLSearchParams(raw).get('old_token') }
          : undefined;
      }
      const value = (parsed as { old_token?: unknown } | null)?.old_token;
      if (!parsed || typeof parsed !== 'object' || typeof value !== 'string') {
        return reply.code(400).send({
          success: 0,
          error: ['The renewal body must be a JSON object with the text old_token'],
        });
      }
      oldToken = value;
    }

    const now = Date.now();
    const ttl = ctx.settings.tokenTtlSeconds;
    const answer = (token: string, expiresAt: number, ended = false) => ({
      success: 1,
      data: {
        access_token: token,
        expires_in: Math.max(0, Math.round((expiresAt - now) / 1000)),
        token_type: 'Bearer',
        ...(ended ? { session_ended: 1, message: SESSION_ENDED } : {}),
      },
    });
    pruneTokens(now);

    const old = oldToken
      ? (db
          .prepare(
            'SELECT token_hash, family, member_id, pending_id, device_hash, expires_at, renewed_at, ended_at, grace_until FROM access_tokens WHERE token_hash = ?',
          )
          .get(digest(oldToken)) as TokenRow | undefined)
      : undefined;
    /** After an ended family: a fresh token of a new family, without a member. */
    const endedRenewal = () => {
      const token = randomToken();
      db.prepare(
        'INSERT INTO access_tokens (token_hash, client, issued_at, expires_at, family) VALUES (?, ?, ?, ?, ?)',
      ).run(digest(token), client, now, now + ttl * 1000, randomToken(12));
      return token;
    };
    if (old && old.ended_at !== null) return answer(endedRenewal(), now + ttl * 1000, true);
    const grace = ctx.settings.limits.renewalGraceSeconds * 1000;
    if (old && old.renewed_at !== null) {
      // Calls that failed together each renew the same token: within the grace they all get the
      // token the first renewal gave.
      const next = successor(oldToken!);
      const kept =
        (old.grace_until ?? 0) > now
          ? (db
              .prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?')
              .get(digest(next)) as { expires_at: number } | undefined)
          : undefined;
      if (kept) return answer(next, kept.expires_at);
      // After it, a renewed token used again is a copy: the whole family ends, the owner's
      // newer tokens too. Only a family with a member (or a registration awaiting its code) has a
      // session to end and says so; a memberless one just goes, and its tokens renew as unknown.
      const carried = db
        .prepare(
          `SELECT 1 FROM access_tokens WHERE family = ? AND renewed_at IS NULL
             AND (member_id IS NOT NULL OR pending_id IS NOT NULL)`,
        )
        .get(old.family);
      if (!carried) {
        db.prepare('DELETE FROM access_tokens WHERE family = ?').run(old.family);
        return answer(endedRenewal(), now + ttl * 1000);
      }
      db.prepare(
        'UPDATE access_tokens SET ended_at = ?, member_id = NULL, pending_id = NULL WHERE family = ?',
      ).run(now, old.family);
      return answer(endedRenewal(), now + ttl * 1000, true);
    }
    // A call that failed with the old token may renew after another call has already switched to
    // the new one: the new one, still young and valid, is answered rather than spent under the other.
    if (old && (old.grace_until ?? 0) > now && old.expires_at > now)
      return answer(oldToken!, old.expires_at);

    const token = old ? successor(oldToken!) : randomToken();
    const expiresAt = now + ttl * 1000;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO access_tokens (token_hash, client, member_id, pending_id, issued_at, expires_at, family, device_hash, grace_until) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        digest(token),
        client,
        old?.member_id ?? null,
        old?.pending_id ?? null,
        now,
        expiresAt,
        old?.family || randomToken(12),
        old?.device_hash ?? null,
        old ? now + grace : null,
      );
      if (old)
        db.prepare(
          'UPDATE access_tokens SET renewed_at = ?, grace_until = ? WHERE token_hash = ?',
        ).run(now, now + grace, old.token_hash);
    })();
    return answer(token, expiresAt);
  });
}
