import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from './db';
import type { SessionUser } from './http';

/** A session's last_seen_at is renewed when older than this… */
const TOUCH_INTERVAL_MS = 60_000;
/** …and the renewals are written together, in one transaction, at most this often. */
const FLUSH_INTERVAL_MS = 60_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its token; only the token's SHA-256 is stored. */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}

export function deleteUserSessions(db: Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends the session of this token, if it is one; whether one ended. */
export function deleteSession(db: Database, token: string | null): boolean {
  if (token === null || !TOKEN_PATTERN.test(token)) return false;
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** A peer counts as online this long after its last request. */
export const ONLINE_WINDOW_MS = 60_000;

/**
 * The latest request of each account, by database: kept in memory so that
 * presence is exact to the request while the sessions table is written at
 * most once a minute per session.
 */
const lastActivity = new WeakMap<Database, Map<number, number>>();

function activityOf(db: Database): Map<number, number> {
  let map = lastActivity.get(db);
  if (!map) {
    map = new Map();
    lastActivity.set(db, map);
  }
  return map;
}

/** When the account last used the service: its latest request, else its sessions' last use; null when never. */
export function lastActiveAt(db: Database, userId: number): number | null {
  const stored = db.prepare('SELECT MAX(last_seen_at) FROM sessions WHERE user_id = ?').pluck().get(userId) as
    | number
    | null;
  const recent = activityOf(db).get(userId);
  if (recent === undefined) return stored;
  return stored === null ? recent : Math.max(stored, recent);
}

interface PendingTouches {
  /** last_seen_at to write, by token hash. */
  byToken: Map<string, number>;
  lastFlush: number;
}

const pendingTouches = new WeakMap<Database, PendingTouches>();

function touchesOf(db: Database, now: number): PendingTouches {
  let touches = pendingTouches.get(db);
  if (!touches) {
    touches = { byToken: new Map(), lastFlush: now };
    pendingTouches.set(db, touches);
  }
  return touches;
}

/**
 * Writes the sessions' pending last use in one transaction: one commit a
 * minute for every phone at once, rather than one for each phone.
 */
export function flushSessionTouches(db: Database, now: number): void {
  const touches = touchesOf(db, now);
  touches.lastFlush = now;
  if (touches.byToken.size === 0) return;
  const entries = [...touches.byToken];
  touches.byToken.clear();
  const update = db.prepare('UPDATE sessions SET last_seen_at = MAX(last_seen_at, ?) WHERE token_hash = ?');
  db.transaction(() => {
    for (const [tokenHash, at] of entries) update.run(at, tokenHash);
  })();
}

/** Whether the account made a request within the last minute. */
export function isOnline(db: Database, userId: number, now: number): boolean {
  const recent = activityOf(db).get(userId);
  return recent !== undefined && now - recent < ONLINE_WINDOW_MS && now >= recent;
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

/** The token from "Authorization: Bearer <token>", else from "X-Auth-Token". */
export function tokenFromRequest(request: FastifyRequest): string | null {
  const authorization = headerText(request.headers.authorization);
  const bearer = /^bearer\s+(\S+)$/i.exec(authorization);
  if (bearer) return bearer[1];
  const header = headerText(request.headers['x-auth-token']).replace(/^bearer\s+/i, '');
  return header === '' ? null : header;
}

interface SessionRow extends SessionUser {
  token_hash: string;
  last_seen_at: number;
}

/**
 * The user of a live session. A session unused for `idleMs` has ended: it is
 * removed and its token refused.
 */
export function userForToken(db: Database, token: string | null, now: number, idleMs: number): SessionUser | null {
  if (token === null || !TOKEN_PATTERN.test(token)) return null;
  const row = db
    .prepare(
      `SELECT s.token_hash, s.last_seen_at, u.id, u.name, u.phone, u.email, u.role, u.balance
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row) return null;
  const touches = touchesOf(db, now);
  const lastSeen = Math.max(row.last_seen_at, touches.byToken.get(row.token_hash) ?? 0);
  if (now - lastSeen > idleMs) {
    touches.byToken.delete(row.token_hash);
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(row.token_hash);
    return null;
  }
  activityOf(db).set(row.id, now);
  if (now - lastSeen >= TOUCH_INTERVAL_MS) touches.byToken.set(row.token_hash, now);
  if (now - touches.lastFlush >= FLUSH_INTERVAL_MS) flushSessionTouches(db, now);
  return { id: row.id, name: row.name, phone: row.phone, email: row.email, role: row.role, balance: row.balance };
}
