// Readers of a chat row ("get_chats"), kept as the service sent it.
import { apiBoolean, firstPresent, isPresent, textForm, type JsonObject } from '../main/network/reply';

export type ChatListItem = JsonObject;

export type ChatFilter = 'all' | 'unread' | 'important' | 'archive' | 'group';

export type MoveTarget = 'all' | 'archive' | 'important' | 'unread';

/** The text of a present value, else the fallback. */
function textOr(row: ChatListItem, key: string, fallback: string): string {
  return isPresent(row, key) ? textForm(row[key]) : fallback;
}

export function chatPhone(row: ChatListItem): string {
  return textOr(row, 'phone_number', '');
}

/** The display name: "contact_name", else "+" and the phone. */
export function chatName(row: ChatListItem): string {
  return isPresent(row, 'contact_name') ? textForm(row.contact_name) : `+${chatPhone(row)}`;
}

/** The unread count as the row shows it: a number's integer part, or the integer a text spells. */
export function rowUnreadCount(row: ChatListItem): number {
  const value = row.unread_count;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
  return 0;
}

/** The unread count as the activity test reads it: the integer written in the value's text form. */
function activityUnreadCount(row: ChatListItem | null): number {
  if (!row || !isPresent(row, 'unread_count')) return 0;
  const text = textForm(row.unread_count).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A flag set by true, 1 or "1". */
export function chatFlagEnabled(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** What identifies the row's last message: its id, else its time, else its text. */
export function activityMarker(row: ChatListItem | null): string {
  if (!row) return '';
  const value = firstPresent(row, ['last_message_id', 'last_time', 'last_msg']);
  return value === undefined ? '' : textForm(value);
}

/** Whether the fresh row shows new incoming activity against its baseline row. */
export function chatHasNewIncomingActivity(baseline: ChatListItem | null, row: ChatListItem, userId: string): boolean {
  if (activityUnreadCount(baseline) < activityUnreadCount(row)) return true;
  const newMarker = activityMarker(row);
  if (newMarker === '' || newMarker === activityMarker(baseline)) return false;
  const directionValue = firstPresent(row, ['last_message_direction', 'last_direction']);
  const direction = directionValue === undefined ? '' : textForm(directionValue).toLowerCase();
  if (direction === 'inbound' || direction === 'incoming') return true;
  if (direction === 'outbound' || direction === 'outgoing') return false;
  let isMe = apiBoolean(firstPresent(row, ['last_message_is_me', 'last_is_me', 'is_me']) ?? null);
  if (isMe === null) {
    const senderValue = firstPresent(row, ['last_message_sender_id', 'last_sender_id', 'sender_id']);
    const sender = senderValue === undefined ? '' : textForm(senderValue);
    if (sender === '') return false;
    isMe = sender === userId;
  }
  return !isMe;
}

/** The avatar link a notification tap hands on, unresolved: "profile_photo", "profile_photo_url", "avatar_url". */
export function notificationAvatar(row: ChatListItem): string {
  const value = firstPresent(row, ['profile_photo', 'profile_photo_url', 'avatar_url']);
  return value === undefined ? '' : textForm(value);
}
