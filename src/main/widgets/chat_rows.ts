// Readings of a chat list row shared by the chat list and the contact screens.
import { firstPresent, isJsonObject, textForm, type JsonObject } from '../network/reply';

const INBOUND = new Set(['inbound', 'incoming', 'in', 'received']);
const OUTBOUND = new Set(['outbound', 'outgoing', 'out', 'sent']);
const SENT_STATUSES = new Set(['sent', 'delivered', 'read', 'seen']);

function word(row: JsonObject, keys: readonly string[]): string {
  return textForm(firstPresent(row, keys) ?? '')
    .trim()
    .toLowerCase();
}

/**
 * Whether the row's last message was sent by the user: never while the chat
 * has unread messages; else by its direction word, and without one by a
 * status word that only outgoing messages carry.
 */
export function isOutgoingChatItem(row: unknown, unreadCount: number): boolean {
  if (unreadCount > 0 || !isJsonObject(row)) return false;
  const direction = word(row, ['last_direction', 'direction', 'last_message_direction']);
  if (INBOUND.has(direction)) return false;
  if (OUTBOUND.has(direction)) return true;
  return SENT_STATUSES.has(word(row, ['last_status', 'status']));
}

/** The about text of a chat or contact row: "bio", else "about", else empty; not trimmed. */
export function contactAbout(row: Record<string, unknown>): string {
  return textForm(firstPresent(row, ['bio', 'about']) ?? '');
}
