import { isBlockedBy } from './contacts';
import type { Database } from './db';
import type { PeerAddress } from './direct';
import { HttpError, textParam, type Params, type SessionUser } from './http';
import { isMapLink, requireOwnUpload } from './media';
import type { Channel, NewMessage } from './messages';
import { findUserByPhone, phoneKey, type UserRow } from './users';

export const MAX_MESSAGE_LENGTH = 10_000;
const MAX_FIELD_LENGTH = 2048;
/** A WhatsApp chat takes free-form messages only this long after the peer last wrote. */
export const WINDOW_MS = 24 * 60 * 60 * 1000;

/** An optional text field, trimmed; null when absent or empty. */
export function optionalText(params: Params, ...keys: string[]): string | null {
  const text = (textParam(params, ...keys) ?? '').trim();
  if (text.length > MAX_FIELD_LENGTH) throw new HttpError(400, `Invalid ${keys[0]}`);
  return text === '' ? null : text;
}

/** The first of these fields that holds more than blanks, trimmed; null when none does. */
export function firstFilled(params: Params, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = optionalText(params, key);
    if (text !== null) return text;
  }
  return null;
}

/** The channel a send names ("sent_via", else "channel"); the own channel when it names none. */
export function channelParam(params: Params): Channel {
  const channel = (textParam(params, 'sent_via', 'channel') ?? '').trim().toLowerCase() || 'mellora';
  if (channel !== 'mellora' && channel !== 'whatsapp') throw new HttpError(400, 'Unsupported channel');
  return channel;
}

export type MessageContent = Pick<
  NewMessage,
  'body' | 'media_url' | 'media_type' | 'file_name' | 'contact_name' | 'contact_phone'
>;

/** Where a send came in: the host it was addressed to, and the map link base of shared locations. */
export interface SendOrigin {
  /** The host the request came to, so that a link to this service's own upload is known as one. */
  ownHost?: string;
  mapLinkBase: string;
}

/**
 * The "media_url" of a send or a forward of a message of this type: a shared
 * location's map link, else one of the service's own uploads (named relative
 * or on the service's own host, kept as its path); null for none, 400 for any
 * other link.
 */
export function mediaLinkParam(params: Params, mediaType: string | null, origin: SendOrigin): string | null {
  const link = optionalText(params, 'media_url');
  if (mediaType?.toLowerCase() === 'location' && link !== null && isMapLink(link, origin.mapLinkBase)) return link;
  return requireOwnUpload(link, 'media_url', origin.ownHost);
}

/** What a send carries: a text, an attachment or both; 400 when it carries neither or too long a text. */
export function messageContent(params: Params, origin: SendOrigin): MessageContent {
  const body = (textParam(params, 'message') ?? '').trim();
  const mediaType = optionalText(params, 'message_type', 'type');
  const mediaUrl = mediaLinkParam(params, mediaType, origin);
  if (body === '' && mediaUrl === null) throw new HttpError(400, 'Message is required');
  if (body.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');
  return {
    body,
    media_url: mediaUrl,
    media_type: mediaType,
    file_name: optionalText(params, 'file_name'),
    contact_name: optionalText(params, 'contact_name'),
    contact_phone: optionalText(params, 'contact_phone'),
  };
}

/** Whether the peer wrote to the user, on any channel, within the last 24 hours. */
export function isWindowOpen(db: Database, userId: number, peerId: number, now: number): boolean {
  const since = now - WINDOW_MS;
  const row = db
    .prepare(
      `SELECT 1 FROM messages
       WHERE sender_id = ? AND recipient_id = ? AND group_id IS NULL AND created_at > ? LIMIT 1`,
    )
    .get(peerId, userId, since);
  return row !== undefined;
}

export const WINDOW_CLOSED = '24-hour window closed. Send a template message.';
export const NOT_ON_MELLORA = 'User not in Mellora kindly go to setting and switch to WhatsApp';
export const BLOCKED = 'You cannot message this contact';

/**
 * The account behind the number a direct send goes to, or undefined when no
 * account has it. 400 when the sender has no number of their own (the chat
 * could not be answered) or writes to it; 403 when the account blocked the sender.
 */
export function directRecipient(db: Database, sender: SessionUser, peer: PeerAddress): UserRow | undefined {
  if (sender.phone === null) throw new HttpError(400, 'Add a mobile number to your account to send messages');
  if (phoneKey(sender.phone) === peer.key) throw new HttpError(400, 'Cannot message yourself');
  const account = findUserByPhone(db, peer.digits);
  if (account && isBlockedBy(db, account.id, sender.phone)) throw new HttpError(403, BLOCKED);
  return account;
}
