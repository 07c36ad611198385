import type { Database } from './db';
import { HttpError } from './http';
import { messageTime } from './messages';
import { BILLING_LIST_LIMIT, fromPaise, roundRupees, setWalletBalance, toPaise, walletBalance } from './wallet';

export const MIN_RECHARGE = 100;
/** A claim above this is refused as a typing slip. */
export const MAX_RECHARGE = 1_000_000;
export const UTR_LENGTH = 12;

export type RechargeStatus = 'pending' | 'approved' | 'rejected';
export type RechargeDecision = 'approve' | 'reject';

const BAD_AMOUNT = 'Enter an amount of at least ₹100 with at most two decimals';
const DECIMAL_TEXT = /^\d+(\.\d+)?$/;

/** A JSON number, or a text of plain decimal digits; anything else is no amount. */
function amountValue(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && DECIMAL_TEXT.test(raw.trim())) return Number(raw.trim());
  return Number.NaN;
}

/** The claimed amount in rupees; 400 unless it is a finite number of at least ₹100 with at most two decimals. */
export function rechargeAmount(raw: unknown): number {
  const amount = amountValue(raw);
  if (!Number.isFinite(amount) || amount < MIN_RECHARGE) throw new HttpError(400, BAD_AMOUNT);
  // 150.5 * 100 may come out as 15049.999999999998; a third decimal is far off a whole number.
  if (Math.abs(amount * 100 - toPaise(amount)) > 1e-6) throw new HttpError(400, BAD_AMOUNT);
  if (amount > MAX_RECHARGE) throw new HttpError(400, `Enter an amount of at most ₹${MAX_RECHARGE}`);
  return roundRupees(amount);
}

/** The payment's reference number, trimmed; 400 unless it has exactly 12 characters. */
export function utrNumber(raw: string | undefined): string {
  const utr = (raw ?? '').trim();
  if ([...utr].length !== UTR_LENGTH) throw new HttpError(400, 'UTR must be 12 characters');
  return utr;
}

const UTR_USED = 'This UTR has already been submitted';

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Files a pending claim and returns its id; 409 when any account already used the UTR. */
export function submitRecharge(db: Database, userId: number, amount: number, utr: string, now: number): number {
  const used = db.prepare('SELECT 1 FROM recharges WHERE utr_number = ?').get(utr);
  if (used !== undefined) throw new HttpError(409, UTR_USED);
  try {
    const info = db
      .prepare("INSERT INTO recharges (user_id, amount, utr_number, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
      .run(userId, amount, utr, now);
    return Number(info.lastInsertRowid);
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, UTR_USED);
    throw error;
  }
}

export interface DecisionOutcome {
  status: Exclude<RechargeStatus, 'pending'>;
  /** The owner's balance after an approval. */
  balance?: number;
}

/**
 * Decides a pending claim once: an approval credits its amount to the owner's
 * wallet in the same transaction. 404 for no such claim, 409 when it was decided before.
 */
export function decideRecharge(
  db: Database,
  rechargeId: number,
  decision: RechargeDecision,
  adminId: number,
  now: number,
): DecisionOutcome {
  return db.transaction((): DecisionOutcome => {
    const claim = db.prepare('SELECT user_id, amount, status FROM recharges WHERE id = ?').get(rechargeId) as
      | { user_id: number; amount: number; status: RechargeStatus }
      | undefined;
    if (!claim) throw new HttpError(404, 'Recharge not found');
    const status = decision === 'approve' ? 'approved' : 'rejected';
    const changed = db
      .prepare(
        "UPDATE recharges SET status = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
      )
      .run(status, now, adminId, rechargeId).changes;
    if (changed === 0) throw new HttpError(409, 'Recharge already decided');
    if (status === 'rejected') return { status };
    const credited = toPaise(walletBalance(db, claim.user_id)) + toPaise(claim.amount);
    return { status, balance: setWalletBalance(db, claim.user_id, fromPaise(credited)) };
  }).immediate();
}

export interface RechargeEntry {
  id: number;
  created_at: string;
  amount: number;
  utr_number: string;
  status: RechargeStatus;
}

/** The user's claims, newest first. */
export function rechargeEntries(db: Database, userId: number, zone: string): RechargeEntry[] {
  const rows = db
    .prepare(
      `SELECT id, created_at, amount, utr_number, status FROM recharges
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, BILLING_LIST_LIMIT) as Array<Omit<RechargeEntry, 'created_at'> & { created_at: number }>;
  return rows.map((row) => ({ ...row, amount: roundRupees(row.amount), created_at: messageTime(row.created_at, zone) }));
}
