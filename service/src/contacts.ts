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

/**
 * The condition under which an account (the row under `owner`, a fixed alias
 * of the caller's query) lets the viewer (bound @viewer, @viewerKey: the
 * viewer's id and phone key) see its statuses, about text and presence: the
 * owner saved the viewer's number or has written to it, and neither of them
 * blocked the other. What the viewer did (saving the owner, writing first)
 * decides nothing.
 */
export function ownerSharesSql(owner: string): string {
  return `(EXISTS (SELECT 1 FROM saved_contacts own_saved WHERE own_saved.user_id = ${owner}.id AND own_saved.peer_key = @viewerKey)
      OR EXISTS (SELECT 1 FROM messages own_wrote WHERE own_wrote.sender_id = ${owner}.id AND own_wrote.recipient_key = @viewerKey))
    AND NOT EXISTS (SELECT 1 FROM blocked_contacts owner_blocked WHERE owner_blocked.user_id = ${owner}.id AND owner_blocked.peer_key = @viewerKey)
    AND NOT EXISTS (SELECT 1 FROM blocked_contacts viewer_blocked WHERE viewer_blocked.user_id = @viewer AND viewer_blocked.peer_key = ${owner}.phone_key)`;
}

/** The viewer's bindings of `ownerSharesSql`; a viewer without a phone number is shared nothing. */
export function viewerBinding(viewer: { id: number; phone: string | null }): { viewer: number; viewerKey: string | null } {
  return { viewer: viewer.id, viewerKey: viewer.phone === null ? null : phoneKey(viewer.phone) };
}

/** Whether the owner lets the viewer see their statuses, about text and presence (`ownerSharesSql`). */
export function ownerSharesWith(db: Database, ownerId: number, viewer: { id: number; phone: string | null }): boolean {
  const row = db
    .prepare(`SELECT 1 FROM users owner WHERE owner.id = @owner AND ${ownerSharesSql('owner')}`)
    .get({ owner: ownerId, ...viewerBinding(viewer) });
  return row !== undefined;
}
