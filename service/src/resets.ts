import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db';

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
export const RESET_MAX_ATTEMPTS = 5;

function codeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`, 'utf8').digest('hex');
}

/**
 * Issues a fresh 6-digit code for the user: earlier unused codes stop working,
 * the hash is kept for checking and the plain code goes to the outbox only.
 */
export function issueResetCode(db: Database, userId: number, identifier: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
    db.prepare('INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      codeHash(userId, code),
      now + RESET_CODE_TTL_MS,
      now,
    );
    db.prepare('INSERT INTO reset_outbox (identifier, user_id, code, created_at) VALUES (?, ?, ?, ?)').run(
      identifier,
      userId,
      code,
      now,
    );
  })();
  return code;
}

interface ResetRow {
  id: number;
  code_hash: string;
}

/**
 * Checks a code against the user's live one. A wrong code uses up one of the
 * tries; a right one is marked used. Returns whether the code was right.
 * Runs inside the caller's transaction when there is one.
 */
export function redeemResetCode(db: Database, userId: number, code: string, now: number): boolean {
  const live = db
    .prepare(
      `SELECT id, code_hash FROM password_resets
       WHERE user_id = ? AND used = 0 AND attempts < ? AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, RESET_MAX_ATTEMPTS, now) as ResetRow | undefined;
  if (!live) return false;
  const given = Buffer.from(codeHash(userId, code), 'hex');
  const expected = Buffer.from(live.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    db.prepare('UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?').run(live.id);
    return false;
  }
  db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
  return true;
}
