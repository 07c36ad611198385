import { isIP } from 'node:net';
import type { Database } from './db';
import { HttpError } from './http';

/**
 * Limits on guessing. Failures are counted per pair of account and client
 * address, per address across accounts, and per account across addresses,
 * in the database so that a restart forgets nothing. The budgets of one
 * address never refuse the account's owner at another; the account's own
 * budget is a cap on consecutive failures that addresses where the account
 * has signed in before are not held to.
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
  /** Failed sign-ins: 5 free for one address on one account, 20 for one address across accounts, in 15 minutes; then a doubling wait. */
  loginPair: { kind: 'login_failed', windowMs: 15 * MINUTE_MS, free: 5 },
  loginAddress: { kind: 'login_failed', windowMs: 15 * MINUTE_MS, free: 20 },
  /** Reset codes sent within an hour: 3 to one account at the request of one address, 10 to one account in all (the rest are not sent); 10 requests per address. */
  resetRequestPair: { kind: 'reset_requested', windowMs: HOUR_MS, free: 3 },
  resetRequestAccount: { kind: 'reset_requested', windowMs: HOUR_MS, free: 10 },
  resetRequestAddress: { kind: 'reset_requested', windowMs: HOUR_MS, free: 10 },
  /** Wrong reset codes: 10 an hour per address, whichever accounts they were aimed at. */
  resetGuessAddress: { kind: 'reset_code_wrong', windowMs: HOUR_MS, free: 10 },
} as const satisfies Record<string, Limit>;

/**
 * Consecutive failures an account takes (of one kind, from any address)
 * before further attempts are refused, except from addresses where the
 * account has signed in; a success or a password reset starts the count again.
 */
export const MAX_CONSECUTIVE_FAILURES = 100;
/** An account's failures are forgotten after this long all the same. */
const KEEP_ACCOUNT_FAILURES_MS = 30 * DAY_MS;
/** An address where the account signed in stays known this long after the last sign-in there. */
const KEEP_KNOWN_ADDRESS_MS = 90 * DAY_MS;

/** The first extra wait after the free attempts, doubling with each further failure, up to the cap. */
const FIRST_DELAY_MS = 30_000;
const MAX_DELAY_MS = 15 * MINUTE_MS;
const KEEP_EVENTS_MS = DAY_MS;

/**
 * The address under which a client's attempts count: an IPv4 address as it
 * is (also when written as an IPv4-mapped IPv6 address), an IPv6 address by
 * its /64 network, which one client holds as a whole.
 */
export function clientAddressKey(ip: string): string {
  const bare = ip.split('%')[0];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1];
  if (isIP(bare) !== 6) return bare;
  const [head, tail = ''] = bare.toLowerCase().split('::');
  // A trailing dotted IPv4 part takes two groups.
  const split = (text: string) => (text === '' ? [] : text.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])));
  const headGroups = split(head);
  const tailGroups = bare.includes('::') ? split(tail) : [];
  const groups = [...headGroups, ...Array(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The subjects one attempt counts under: the account alone, the address alone, and the two together. */
export interface AttemptSubjects {
  /** The account's key ("p:<phone key>" or "e:<e-mail>"), whether or not an account has it. */
  account: string | null;
  address: string;
  pair: string | null;
}

export function attemptSubjects(accountKey: string | null, ip: string): AttemptSubjects {
  const address = clientAddressKey(ip);
  return {
    account: accountKey,
    address: `address:${address}`,
    pair: accountKey === null ? null : `pair:${accountKey}@${address}`,
  };
}

/** Records one event under each subject; the ids of the rows, so that an attempt that succeeds can be taken back. */
export function recordAuthEvent(db: Database, kind: AuthEventKind, subjects: readonly (string | null)[], now: number): number[] {
  const insert = db.prepare('INSERT INTO auth_events (kind, subject, created_at) VALUES (?, ?, ?)');
  return db.transaction(() => {
    const ids = subjects
      .filter((subject): subject is string => subject !== null)
      .map((subject) => Number(insert.run(kind, subject, now).lastInsertRowid));
    db.prepare('DELETE FROM auth_events WHERE created_at < ?').run(now - KEEP_EVENTS_MS);
    return ids;
  })();
}

export function withdrawAuthEvents(db: Database, ids: readonly number[]): void {
  const remove = db.prepare('DELETE FROM auth_events WHERE id = ?');
  for (const id of ids) remove.run(id);
}

export function clearAuthEvents(db: Database, kind: AuthEventKind, subject: string | null): void {
  if (subject !== null) db.prepare('DELETE FROM auth_events WHERE kind = ? AND subject = ?').run(kind, subject);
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
export function isOverLimit(db: Database, limit: Limit, subject: string | null, now: number): boolean {
  return subject !== null && tally(db, limit, subject, now).count >= limit.free;
}

/**
 * How long the subject must still wait before its next attempt: nothing
 * within the free attempts, then 30 s after the last failure, doubling with
 * each failure past the free ones, at most 15 minutes.
 */
export function waitBeforeAttempt(db: Database, limit: Limit, subject: string | null, now: number): number {
  if (subject === null) return 0;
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

// ---- The account's own budget --------------------------------------------------------

export type AccountFailureKind = 'login' | 'reset_code';

/** Records one failure against the account; its id. */
export function recordAccountFailure(db: Database, kind: AccountFailureKind, account: string, now: number): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO account_failures (kind, account, created_at) VALUES (?, ?, ?)').run(kind, account, now).lastInsertRowid,
    );
    db.prepare('DELETE FROM account_failures WHERE kind = ? AND account = ? AND created_at < ?').run(kind, account, now - KEEP_ACCOUNT_FAILURES_MS);
    return id;
  })();
}

/** Starts the account's count again: every failure up to `upToId`, or every one when it is left out. */
export function clearAccountFailures(db: Database, kind: AccountFailureKind, account: string | null, upToId = Number.MAX_SAFE_INTEGER): void {
  if (account === null) return;
  db.prepare('DELETE FROM account_failures WHERE kind = ? AND account = ? AND id <= ?').run(kind, account, upToId);
}

/**
 * Whether the account has taken its cap of consecutive failures and the
 * attempt comes from an address where it never signed in.
 */
export function isAccountCapped(db: Database, kind: AccountFailureKind, subjects: AttemptSubjects, now: number): boolean {
  if (subjects.account === null) return false;
  const count = db
    .prepare('SELECT COUNT(*) FROM account_failures WHERE kind = ? AND account = ? AND created_at > ?')
    .pluck()
    .get(kind, subjects.account, now - KEEP_ACCOUNT_FAILURES_MS) as number;
  return count >= MAX_CONSECUTIVE_FAILURES && !isKnownAddress(db, subjects, now);
}

/** Whether the account signed in from this address within the last 90 days. */
export function isKnownAddress(db: Database, subjects: AttemptSubjects, now: number): boolean {
  const row = db
    .prepare('SELECT 1 FROM known_addresses WHERE account = ? AND address = ? AND last_at > ?')
    .get(subjects.account, subjects.address, now - KEEP_KNOWN_ADDRESS_MS);
  return row !== undefined;
}

/** Notes that the account's owner proved themselves from this address. */
export function rememberAddress(db: Database, subjects: AttemptSubjects, now: number): void {
  if (subjects.account === null) return;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO known_addresses (account, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(subjects.account, subjects.address, now);
    db.prepare('DELETE FROM known_addresses WHERE account = ? AND last_at <= ?').run(subjects.account, now - KEEP_KNOWN_ADDRESS_MS);
  })();
}
