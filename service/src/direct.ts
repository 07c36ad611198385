import type { Database } from './db';
import { HttpError, textParam, type Params } from './http';
import { digitsOf, phoneKey } from './users';

/** The peer of a direct chat as a request names it. */
export interface PeerAddress {
  /** Digits as sent. */
  digits: string;
  /** The last-10 key under which chats and settings are filed. */
  key: string;
}

const MAX_PHONE_DIGITS = 20;

/** The phone of the first present key; 400 when there is none or it holds no digits. */
export function peerParam(params: Params, ...keys: string[]): PeerAddress {
  const digits = digitsOf(textParam(params, ...keys) ?? '');
  if (digits === '') throw new HttpError(400, 'Phone is required');
  if (digits.length > MAX_PHONE_DIGITS) throw new HttpError(400, 'Invalid phone');
  return { digits, key: phoneKey(digits) };
}

/** Messages with an id up to this one are hidden from the user's view of the chat. */
export function clearedBeforeId(db: Database, userId: number, peerKey: string): number {
  return chatView(db, userId, peerKey).cleared;
}

/** How far the user cleared the chat: everything up to `cleared`, the unstarred up to `starredCleared`. */
export interface ChatView {
  cleared: number;
  starredCleared: number;
}

export function chatView(db: Database, userId: number, peerKey: string): ChatView {
  const row = db
    .prepare(
      `SELECT cleared_before_id AS cleared, starred_cleared_before_id AS starredCleared
       FROM chat_settings WHERE user_id = ? AND peer_key = ?`,
    )
    .get(userId, peerKey) as ChatView | undefined;
  return row ?? { cleared: 0, starredCleared: 0 };
}

/**
 * The condition under which a message (`m`) is still in the user's view, given
 * the bound @user, @cleared and @starredCleared of `chatView`.
 */
export const VISIBLE_SQL = `m.id > @cleared AND (m.id > @starredCleared
  OR EXISTS (SELECT 1 FROM message_stars st WHERE st.user_id = @user AND st.message_id = m.id))`;

const SETTING_COLUMNS = [
  'is_archived',
  'is_important',
  'marked_unread',
  'cleared_before_id',
  'starred_cleared_before_id',
  'is_pinned',
] as const;

export type ChatSettingsChange = Partial<Record<(typeof SETTING_COLUMNS)[number], number>>;

/** Writes these settings of the user's chat with the peer, creating its row when needed. */
export function updateChatSettings(db: Database, userId: number, peerKey: string, change: ChatSettingsChange): void {
  const columns = SETTING_COLUMNS.filter((column) => change[column] !== undefined);
  if (columns.length === 0) return;
  // Column names come from the fixed list above; values are bound.
  const names = columns.join(', ');
  const marks = columns.map(() => '?').join(', ');
  const updates = columns.map((column) => `${column} = excluded.${column}`).join(', ');
  db.prepare(
    `INSERT INTO chat_settings (user_id, peer_key, ${names}) VALUES (?, ?, ${marks})
     ON CONFLICT (user_id, peer_key) DO UPDATE SET ${updates}`,
  ).run(userId, peerKey, ...columns.map((column) => change[column]));
}

/** The newest id of the direct chat between the user and the peer key (either direction), or 0. */
export function newestDirectMessageId(db: Database, userId: number, peerKey: string): number {
  const newest = db
    .prepare(
      `SELECT MAX(id) FROM (
         SELECT MAX(id) AS id FROM messages WHERE sender_id = @user AND recipient_key = @key AND group_id IS NULL
         UNION ALL
         SELECT MAX(m.id) FROM messages m JOIN users s ON s.id = m.sender_id
         WHERE m.recipient_id = @user AND s.phone_key = @key AND m.group_id IS NULL
       )`,
    )
    .pluck()
    .get({ user: userId, key: peerKey }) as number | null;
  return newest ?? 0;
}
