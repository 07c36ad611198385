import type { Database } from './db';
import { phoneKey } from './users';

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

const pad = (value: number): string => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
export function localDateTime(ms: number): string {
  const at = new Date(ms);
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${date} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The account's latest session activity as local date and time, or null when it has no session. */
export function lastSeenText(db: Database, userId: number): string | null {
  const at = db.prepare('SELECT MAX(last_seen_at) FROM sessions WHERE user_id = ?').pluck().get(userId) as
    | number
    | null;
  return at === null ? null : localDateTime(at);
}
