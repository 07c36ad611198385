// Whether a number has an account, and whose, is answered freely only for the
// people a user already talks to. Numbers the user has no conversation with
// are budgeted per account: so many different numbers a day, so that nobody
// walks the number space to list who is on the service.
import type { Database } from './db';
import { HttpError, type ActionContext, type SessionUser } from './http';
import { findUserByPhone, phoneKey } from './users';

/** Numbers looked up within this long count against the budget. */
export const LOOKUP_WINDOW_MS = 24 * 60 * 60 * 1000;
export const LOOKUP_BUDGET_SPENT = 'Too many new numbers looked up today. Try again tomorrow.';

/**
 * Whether the two share a conversation: a direct message either way (whatever
 * either of them cleared since) or a group they both belong to. `peerId` is
 * null for a number without an account, whose conversation can only be the
 * user's own messages to it.
 */
export function shareConversation(
  db: Database,
  user: Pick<SessionUser, 'id' | 'phone'>,
  peerId: number | null,
  peerKey: string | null,
): boolean {
  const userKey = user.phone === null ? null : phoneKey(user.phone);
  const row = db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM messages WHERE sender_id = @user AND recipient_key = @peerKey)
         OR EXISTS (SELECT 1 FROM messages WHERE recipient_id = @peer AND sender_id = @user)
         OR EXISTS (SELECT 1 FROM messages WHERE recipient_id = @user AND sender_id = @peer)
         OR EXISTS (SELECT 1 FROM messages WHERE sender_id = @peer AND recipient_key = @userKey)
         OR EXISTS (SELECT 1 FROM group_members a JOIN group_members b ON b.group_id = a.group_id
                    WHERE a.user_id = @user AND b.user_id = @peer)`,
    )
    .get({ user: user.id, peer: peerId, userKey, peerKey });
  return row !== undefined;
}

/**
 * Counts a look-up of the number (its digits) against the user's budget, or
 * refuses it with 429 when the budget of the last day is spent. The user's
 * own number, a number of a conversation, and a number already counted within
 * the day cost nothing.
 */
export function chargeLookup(ctx: ActionContext, digits: string): void {
  chargeLookups(ctx, [digits]);
}

/** `chargeLookup` for several numbers at once: all are counted, or none when the budget cannot hold them. */
export function chargeLookups(ctx: ActionContext, numbers: readonly string[]): void {
  const { db, user } = ctx;
  const now = ctx.now();
  const since = now - LOOKUP_WINDOW_MS;
  const ownKey = user.phone === null ? null : phoneKey(user.phone);
  db.transaction(() => {
    const fresh = new Set<string>();
    for (const digits of numbers) {
      const key = phoneKey(digits);
      if (key === '' || key === ownKey || fresh.has(key) || countedSince(db, user, key, since)) continue;
      if (shareConversation(db, user, findUserByPhone(db, digits)?.id ?? null, key)) continue;
      fresh.add(key);
    }
    if (fresh.size === 0) return;
    db.prepare('DELETE FROM number_lookups WHERE user_id = ? AND looked_up_at <= ?').run(user.id, since);
    const used = db.prepare('SELECT COUNT(*) FROM number_lookups WHERE user_id = ?').pluck().get(user.id) as number;
    if (used + fresh.size > ctx.config.lookupBudget) throw new HttpError(429, LOOKUP_BUDGET_SPENT);
    const record = db.prepare(
      `INSERT INTO number_lookups (user_id, peer_key, looked_up_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, peer_key) DO UPDATE SET looked_up_at = excluded.looked_up_at`,
    );
    for (const key of fresh) record.run(user.id, key, now);
  })();
}

function countedSince(db: Database, user: SessionUser, key: string, since: number): boolean {
  const at = db
    .prepare('SELECT looked_up_at FROM number_lookups WHERE user_id = ? AND peer_key = ?')
    .pluck()
    .get(user.id, key) as number | undefined;
  return at !== undefined && at > since;
}
