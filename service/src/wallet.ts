import type { Database } from './db';
import { messageTime } from './messages';

/**
 * Wallet balances are rupees kept to two decimals. Sums are worked out in
 * whole paise so that repeated charges never drift by a fraction.
 */
export const toPaise = (rupees: number): number => Math.round(rupees * 100);
export const fromPaise = (paise: number): number => paise / 100;
export const roundRupees = (rupees: number): number => fromPaise(toPaise(rupees));

/** The user's balance in rupees; 0 for an account that does not exist. */
export function walletBalance(db: Database, userId: number): number {
  const balance = db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(userId) as number | undefined;
  return roundRupees(balance ?? 0);
}

/** Sets the balance (rounded to paise) and returns it. */
export function setWalletBalance(db: Database, userId: number, rupees: number): number {
  const balance = roundRupees(rupees);
  db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, userId);
  return balance;
}

export interface Charge {
  userId: number;
  /** Rupees, above 0. */
  amount: number;
  /** What the usage list shows, e.g. "Template: chatting". */
  description: string;
  now: number;
}

export type ChargeOutcome<T> = { charged: true; balance: number; delivered: T } | { charged: false; balance: number };

/**
 * Takes the amount from the wallet, logs the usage and runs `deliver` (which
 * writes what was paid for), all in one transaction: nothing is charged when
 * the balance is short or `deliver` throws. `messageIdOf` links the log row to
 * the message delivered, when there is one.
 */
export function chargeWallet<T>(
  db: Database,
  charge: Charge,
  deliver: () => T,
  messageIdOf?: (delivered: T) => number,
): ChargeOutcome<T> {
  return db.transaction((): ChargeOutcome<T> => {
    const before = toPaise(walletBalance(db, charge.userId));
    const price = toPaise(charge.amount);
    if (before < price) return { charged: false, balance: fromPaise(before) };
    const balance = setWalletBalance(db, charge.userId, fromPaise(before - price));
    const delivered = deliver();
    db.prepare(
      'INSERT INTO usage_logs (user_id, amount, description, message_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(charge.userId, fromPaise(price), charge.description, messageIdOf?.(delivered) ?? null, charge.now);
    return { charged: true, balance, delivered };
  }).immediate();
}

/** How many of the user's messages went out through WhatsApp. */
export function whatsappSentCount(db: Database, userId: number): number {
  return db
    .prepare("SELECT COUNT(*) FROM messages WHERE sender_id = ? AND channel = 'whatsapp'")
    .pluck()
    .get(userId) as number;
}

/** The newest entries of a billing list shown at most. */
export const BILLING_LIST_LIMIT = 200;

export interface UsageEntry {
  amount: number;
  description: string;
  created_at: string;
}

/** The user's charges, newest first. */
export function usageEntries(db: Database, userId: number, zone: string): UsageEntry[] {
  const rows = db
    .prepare(
      `SELECT amount, description, created_at FROM usage_logs
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, BILLING_LIST_LIMIT) as Array<{ amount: number; description: string; created_at: number }>;
  return rows.map((row) => ({
    amount: roundRupees(row.amount),
    description: row.description,
    created_at: messageTime(row.created_at, zone),
  }));
}
