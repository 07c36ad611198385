import type { Database } from './db';
import { HttpError } from './http';

/**
 * Limits on guessing, counted per account and per client address over a
 * window of time, in the database so that a restart forgets nothing.
 */
export type AuthEventKind = 'login_failed' | 'reset_requested' | 'reset_code_wrong';

export interface Limit {
  kind: AuthEventKind;
  /** Events within this long count. */
  windowMs: number;
  /** This many events within the window pass freely. */
  free: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const LIMITS = {
  /** Failed sign-ins: 5 free per account, 20 per address, in 15 minutes; then a doubling wait. */
  loginAccount: { kind: 'login_failed', windowMs: 15 * MINUTE_MS, free: 5 },
  loginAddress: { kind: 'login_failed', windowMs: 15 * MINUTE_MS, free: 20 },
  /** Reset codes: 3 an hour per account (the rest are not sent), 10 an hour per address. */
  resetRequestAccount: { kind: 'reset_requested', windowMs: HOUR_MS, free: 3 },
  resetRequestAddress: { kind: 'reset_requested', windowMs: HOUR_MS, free: 10 },
  /** Wrong reset codes: 10 a day per account, whichever code they were aimed at; 10 an hour per address. */
  resetGuessAccount: { kind: 'reset_code_wrong', windowMs: DAY_MS, free: 10 },
  resetGuessAddress: { kind: 'reset_code_wrong', windowMs: HOUR_MS, free: 10 },
} as const satisfies Record<string, Limit>;

/** The first extra wait after the free attempts, doubling with each further failure, up to the cap. */
const FIRST_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * MINUTE_MS;
const KEEP_EVENTS_MS = DAY_MS;

export const accountSubject = (key: string): string => `account:${key}`;
export const addressSubject = (ip: string): string => `address:${ip}`;

export function recordAuthEvent(db: Database, kind: AuthEventKind, subjects: readonly string[], now: number): void {
  const insert = db.prepare('INSERT INTO auth_events (kind, subject, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const subject of subjects) insert.run(kind, subject, now);
    db.prepare('DELETE FROM auth_events WHERE created_at < ?').run(now - KEEP_EVENTS_MS);
  })();
}

export function clearAuthEvents(db: Database, kind: AuthEventKind, subject: string): void {
  db.prepare('DELETE FROM auth_events WHERE kind = ? AND subject = ?').run(kind, subject);
}

interface Tally {
  count: number;
  last: number | null;
}

function tally(db: Database, limit: Limit, subject: string, now: number): Tally {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, MAX(created_at) AS last FROM auth_events
       WHERE kind = ? AND subject = ? AND created_at > ?`,
    )
    .get(limit.kind, subject, now - limit.windowMs) as Tally;
}

/** Whether the subject has used up its free events in the window. */
export function isOverLimit(db: Database, limit: Limit, subject: string, now: number): boolean {
  return tally(db, limit, subject, now).count >= limit.free;
}

/**
 * How long the subject must still wait before its next attempt: nothing
 * within the free attempts, then 30 s after the last failure, doubling with
 * each failure past the free ones, at most 15 minutes.
 */
export function waitBeforeAttempt(db: Database, limit: Limit, subject: string, now: number): number {
  const { count, last } = tally(db, limit, subject, now);
  if (count < limit.free || last === null) return 0;
  const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(count - limit.free, 16));
  return Math.max(0, last + delay - now);
}

/** The refusal of an attempt that came too soon, naming when to try again. */
export function tooManyAttempts(what: string, waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  const when = seconds < 60 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, `Too many ${what}. Try again in ${when}.`);
}
