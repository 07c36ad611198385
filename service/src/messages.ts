import { randomBytes } from 'node:crypto';
import type { Database } from './db';
import { recordMessageUploads } from './storage';
import { DEFAULT_TIME_ZONE, wallClock, wallDate, wallDayMonthYear, wallTime } from './zone';

export type Channel = 'mellora' | 'whatsapp';
export type MessageStatus = 'sent' | 'delivered' | 'read' | 'failed';

/** A row of the messages table. */
export interface MessageRecord {
  id: number;
  wamid: string;
  sender_id: number;
  recipient_id: number | null;
  recipient_phone: string | null;
  recipient_key: string | null;
  group_id: number | null;
  body: string;
  channel: Channel;
  status: MessageStatus;
  reply_to: string | null;
  media_url: string | null;
  media_type: string | null;
  file_name: string | null;
  is_template: number;
  template_name: string | null;
  /** A template's fields besides its text (a JSON object), as the conversation reads them under "template_data". */
  template_json?: string | null;
  /** The contact a shared contact card carries. */
  contact_name: string | null;
  contact_phone: string | null;
  created_at: number;
  is_edited?: number;
  is_deleted?: number;
  is_forwarded?: number;
  /** The reaction counts as served (a JSON list), kept with each reaction. */
  reactions_json?: string | null;
  /** Set only by the test seed route: raw keys served over the row's own. */
  extra_json?: string | null;
}

export type NewMessage = Pick<MessageRecord, 'sender_id' | 'body' | 'channel' | 'status' | 'created_at'> &
  Partial<
    Pick<
      MessageRecord,
      | 'recipient_id'
      | 'recipient_phone'
      | 'recipient_key'
      | 'group_id'
      | 'reply_to'
      | 'media_url'
      | 'media_type'
      | 'file_name'
      | 'is_template'
      | 'template_name'
      | 'template_json'
      | 'contact_name'
      | 'contact_phone'
      | 'is_forwarded'
    >
  >;

export function newWamid(): string {
  return `mellora.${randomBytes(16).toString('hex')}`;
}

/** Stores a message, noting the chat uploads it links to. */
export function insertMessage(db: Database, message: NewMessage): { id: number; wamid: string } {
  return db.transaction(() => {
    const sent = insertMessageRow(db, message);
    recordMessageUploads(db, sent.id, message.media_url, message.body);
    return sent;
  })();
}

function insertMessageRow(db: Database, message: NewMessage): { id: number; wamid: string } {
  const wamid = newWamid();
  const info = db
    .prepare(
      `INSERT INTO messages (wamid, sender_id, recipient_id, recipient_phone, recipient_key, group_id, body, channel,
         status, reply_to, media_url, media_type, file_name, is_template, template_name, template_json, contact_name,
         contact_phone, is_forwarded, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      wamid,
      message.sender_id,
      message.recipient_id ?? null,
      message.recipient_phone ?? null,
      message.recipient_key ?? null,
      message.group_id ?? null,
      message.body,
      message.channel,
      message.status,
      message.reply_to ?? null,
      message.media_url ?? null,
      message.media_type ?? null,
      message.file_name ?? null,
      message.is_template ?? 0,
      message.template_name ?? null,
      message.template_json ?? null,
      message.contact_name ?? null,
      message.contact_phone ?? null,
      message.is_forwarded ?? 0,
      message.created_at,
    );
  return { id: Number(info.lastInsertRowid), wamid };
}

/** A list time in the users' zone: "HH:MM" (24 h) on the day of `now`, else "DD/MM/YYYY". */
export function listTime(ms: number, now: number, zone: string = DEFAULT_TIME_ZONE): string {
  const at = wallTime(ms, zone);
  const today = wallTime(now, zone);
  const sameDay = at.year === today.year && at.month === today.month && at.day === today.day;
  return sameDay ? wallClock(at) : wallDayMonthYear(at);
}

/** A message's time in the users' zone: "YYYY-MM-DD HH:MM" (the row shows the part after the blank). */
export function messageTime(ms: number, zone: string = DEFAULT_TIME_ZONE): string {
  const at = wallTime(ms, zone);
  return `${wallDate(at)} ${wallClock(at)}`;
}

/** A JSON object stored by the test seed route, or nothing. */
export function storedExtra(json: string | null | undefined): Record<string, unknown> {
  if (json === null || json === undefined) return {};
  const value: unknown = JSON.parse(json);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The stored reaction counts, or an empty list. */
function storedReactions(json: string | null | undefined): unknown[] {
  if (json === null || json === undefined) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value : [];
}

/** One message as the conversation reads it, seen by `viewerId`; `starred` when the viewer starred it. */
export function messageRow(
  message: MessageRecord,
  viewerId: number,
  senderName: string | null,
  starred = false,
  zone: string = DEFAULT_TIME_ZONE,
): Record<string, unknown> {
  return {
    id: message.id,
    wamid: message.wamid,
    message_text: message.body,
    direction: message.sender_id === viewerId ? 'outbound' : 'inbound',
    sender_id: String(message.sender_id),
    sender_name: senderName,
    created_at: messageTime(message.created_at, zone),
    timestamp: message.created_at,
    status: message.status,
    media_url: message.media_url,
    media_type: message.media_type,
    file_name: message.file_name,
    reply_to: message.reply_to,
    // The key under which the app looks for the replied-to message.
    reply_to_wamid: message.reply_to,
    sent_via: message.channel,
    is_starred: starred ? 1 : 0,
    is_edited: message.is_edited ?? 0,
    is_forwarded: message.is_forwarded ?? 0,
    reactions: storedReactions(message.reactions_json),
    ...(message.contact_name !== null || message.contact_phone !== null
      ? { contact_name: message.contact_name, contact_phone: message.contact_phone }
      : {}),
    // A template message names its template; a product card's picture and link come with it.
    ...(message.template_name ? { template_name: message.template_name } : {}),
    ...(message.template_json ? { template_data: storedExtra(message.template_json) } : {}),
    ...storedExtra(message.extra_json),
  };
}

/** The ids among these messages that the user starred. */
export function starredIds(db: Database, userId: number, messageIds: readonly number[]): Set<number> {
  if (messageIds.length === 0) return new Set();
  const ids = db
    .prepare(
      `SELECT message_id FROM message_stars
       WHERE user_id = ? AND message_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(userId, JSON.stringify(messageIds)) as number[];
  return new Set(ids);
}
