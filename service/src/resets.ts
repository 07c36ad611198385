import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db';

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;

function codeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`, 'utf8').digest('hex');
}

/**
 * Issues a fresh 6-digit code for the user. Earlier live codes keep working
 * until they expire or one is used, so that someone else's request cannot
 * cancel the owner's code; the hash is kept for checking and the plain code
 * goes to the outbox only.
 */
export function issueResetCode(db: Database, userId: number, identifier: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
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

/** A code ends at the wrong guess that brings its count to this. */
export const MAX_CODE_GUESSES = 3;

/**
 * Checks a code against the user's live ones. A right code uses up every live
 * code of the user. A wrong one counts against every live code it was checked
 * against, and ends those that have taken their wrong guesses: the owner asks
 * for a new code, which starts with none. Returns whether it was right.
 * Runs inside the caller's transaction when there is one.
 */
export function redeemResetCode(db: Database, userId: number, code: string, now: number): boolean {
  const live = db
    .prepare('SELECT id, code_hash FROM password_resets WHERE user_id = ? AND used = 0 AND expires_at > ?')
    .all(userId, now) as ResetRow[];
  const given = Buffer.from(codeHash(userId, code), 'hex');
  let matched = false;
  for (const row of live) {
    const expected = Buffer.from(row.code_hash, 'hex');
    if (given.length === expected.length && timingSafeEqual(given, expected)) matched = true;
  }
  if (!matched) {
    countWrongGuess(db, userId, now);
    return false;
  }
  db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
  return true;
}

/** One wrong guess against each of the user's live codes; a code that has taken its last one ends. */
function countWrongGuess(db: Database, userId: number, now: number): void {
  db.prepare(
    `UPDATE password_resets SET attempts = attempts + 1, used = (attempts + 1 >= ?)
     WHERE user_id = ? AND used = 0 AND expires_at > ?`,
  ).run(MAX_CODE_GUESSES, userId, now);
}
