import type { FastifyInstance } from 'fastify';
import { failure, queryText, type ClientPair, type Ctx } from '../context';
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
  renewed_at: number | null;
  ended_at: number | null;
}

interface Renewal {
  token: string;
  expiresAt: number;
  /** The end of the grace. */
  until: number;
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
  /** Renewed token digest → the token its first renewal gave, kept in memory for the grace only. */
  const renewals = new Map<string, Renewal>();
  /** The same renewals by the digest of the token they gave. */
  const byNewToken = new Map<string, Renewal>();

  const pruneTokens = (now: number) => {
    for (const [hash, kept] of renewals) {
      if (kept.until > now) continue;
      renewals.delete(hash);
      byNewToken.delete(digest(kept.token));
    }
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
            'SELECT token_hash, family, member_id, pending_id, device_hash, renewed_at, ended_at FROM access_tokens WHERE token_hash = ?',
          )
          .get(digest(oldToken)) as TokenRow | undefined)
      : undefined;
    if (old && old.ended_at !== null) {
      // The session was ended: a fresh token of a new family, without a member, and the signal.
      const token = randomToken();
      const expiresAt = now + ttl * 1000;
      db.prepare(
        'INSERT INTO access_tokens (token_hash, client, issued_at, expires_at, family) VALUES (?, ?, ?, ?, ?)',
      ).run(digest(token), client, now, expiresAt, randomToken(12));
      return answer(token, expiresAt, true);
    }
    if (old && old.renewed_at !== null) {
      // Calls that failed together each renew the same token: within the grace they all get the
      // token the first renewal gave; after it the old token is spent.
      const kept = renewals.get(old.token_hash);
      if (kept && kept.until > now) return answer(kept.token, kept.expiresAt);
      return reply.code(401).send(failure('This token has already been renewed'));
    }
    // A call that failed with the old token may renew after another call has already switched to
    // the new one: the new one, still young and valid, is answered rather than spent under the other.
    const young = old ? byNewToken.get(old.token_hash) : undefined;
    if (young && young.until > now && young.expiresAt > now)
      return answer(young.token, young.expiresAt);

    const token = randomToken();
    const expiresAt = now + ttl * 1000;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO access_tokens (token_hash, client, member_id, pending_id, issued_at, expires_at, family, device_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        digest(token),
        client,
        old?.member_id ?? null,
        old?.pending_id ?? null,
        now,
        expiresAt,
        old?.family || randomToken(12),
        old?.device_hash ?? null,
      );
      if (old)
        db.prepare('UPDATE access_tokens SET renewed_at = ? WHERE token_hash = ?').run(
          now,
          old.token_hash,
        );
    })();
    if (old) {
      const renewal = {
        token,
        expiresAt,
        until: now + ctx.settings.limits.renewalGraceSeconds * 1000,
      };
      renewals.set(old.token_hash, renewal);
      byNewToken.set(digest(token), renewal);
    }
    return answer(token, expiresAt);
  });
}
