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
  const id = db
    .prepare('SELECT cleared_before_id FROM chat_settings WHERE user_id = ? AND peer_key = ?')
    .pluck()
    .get(userId, peerKey) as number | undefined;
  return id ?? 0;
}

export type ChatSettingsChange = Partial<
  Record<'is_archived' | 'is_important' | 'marked_unread' | 'cleared_before_id', number>
>;

const SETTING_COLUMNS = ['is_archived', 'is_important', 'marked_unread', 'cleared_before_id'] as const;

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
