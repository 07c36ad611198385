import type { Database } from '../db';
import { HttpError, textParam, type ActionHandler } from '../http';
import { digitsOf, phoneKey } from '../users';

const HOUR_MS = 3_600_000;
const DURATIONS: Record<string, number | null> = {
  '8h': 8 * HOUR_MS,
  '1w': 7 * 24 * HOUR_MS,
  always: -1,
  unmute: null,
};

/** The mute thread of a direct chat, by the phone's key (its last 10 digits). */
export function phoneThread(phone: string): string {
  return `p:${phoneKey(digitsOf(phone))}`;
}

export function groupThread(groupId: string | number): string {
  return `g:${groupId}`;
}

/** Whether the user's mute of this thread is in force. */
export function isThreadMuted(db: Database, userId: number, thread: string, now: number): boolean {
  const row = db.prepare('SELECT muted_until FROM chat_mutes WHERE user_id = ? AND thread = ?').get(userId, thread) as
    | { muted_until: number }
    | undefined;
  return row !== undefined && (row.muted_until === -1 || row.muted_until > now);
}

/** The threads whose mute by this user is in force, for lists that show many chats at once. */
export function mutedThreads(db: Database, userId: number, now: number): Set<string> {
  const threads = db
    .prepare('SELECT thread FROM chat_mutes WHERE user_id = ? AND (muted_until = -1 OR muted_until > ?)')
    .pluck()
    .all(userId, now) as string[];
  return new Set(threads);
}

/** "mute_chat": mutes a direct chat or a group for 8 hours, a week or for ever, or unmutes it. */
export const muteChat: ActionHandler = (ctx) => {
  const duration = textParam(ctx.params, 'duration') ?? '';
  if (!Object.hasOwn(DURATIONS, duration)) throw new HttpError(400, 'Invalid duration');
  const groupId = textParam(ctx.params, 'group_id');
  const phone = textParam(ctx.params, 'phone');
  let thread: string;
  if (groupId !== undefined) {
    if (!/^\d+$/.test(groupId)) throw new HttpError(400, 'Invalid group');
    thread = groupThread(groupId);
  } else {
    if (phone === undefined || digitsOf(phone) === '') throw new HttpError(400, 'Phone is required');
    thread = phoneThread(phone);
  }

  const length = DURATIONS[duration];
  if (length === null) {
    ctx.db.prepare('DELETE FROM chat_mutes WHERE user_id = ? AND thread = ?').run(ctx.user.id, thread);
    return { body: { status: true, message: 'Chat unmuted', is_muted: 0 } };
  }
  const until = length === -1 ? -1 : ctx.now() + length;
  ctx.db
    .prepare(
      `INSERT INTO chat_mutes (user_id, thread, muted_until) VALUES (?, ?, ?)
       ON CONFLICT (user_id, thread) DO UPDATE SET muted_until = excluded.muted_until`,
    )
    .run(ctx.user.id, thread, until);
  return { body: { status: true, message: 'Chat muted', is_muted: 1, muted_until: until } };
};
