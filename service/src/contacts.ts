import type { Database } from './db';
import { lastActiveAt } from './sessions';
import { phoneKey } from './users';
import { wallDateTimeSeconds, wallTime } from './zone';

/** Whether the user blocked the phone with this key. */
export function hasBlocked(db: Database, userId: number, peerKey: string): boolean {
  return db.prepare('SELECT 1 FROM blocked_contacts WHERE user_id = ? AND peer_key = ?').get(userId, peerKey) !== undefined;
}

/** Whether the account `blockerId` blocked the sender's phone; a sender without a phone is never blocked. */
export function isBlockedBy(db: Database, blockerId: number, senderPhone: string | null): boolean {
  return senderPhone !== null && hasBlocked(db, blockerId, phoneKey(senderPhone));
}

/** The name under which the user saved the phone with this key, or null. */
export function savedContactName(db: Database, userId: number, peerKey: string): string | null {
  const name = db
    .prepare('SELECT name FROM saved_contacts WHERE user_id = ? AND peer_key = ?')
    .pluck()
    .get(userId, peerKey) as string | undefined;
  return name ?? null;
}

export function isChatPinned(db: Database, userId: number, peerKey: string): boolean {
  const pinned = db
    .prepare('SELECT is_pinned FROM chat_settings WHERE user_id = ? AND peer_key = ?')
    .pluck()
    .get(userId, peerKey) as number | undefined;
  return pinned === 1;
}

/** The account's latest use of the service as "YYYY-MM-DD HH:MM:SS" in the users' zone, or null when it never signed in. */
export function lastSeenText(db: Database, userId: number, zone: string): string | null {
  const at = lastActiveAt(db, userId);
  return at === null ? null : wallDateTimeSeconds(wallTime(at, zone));
}
