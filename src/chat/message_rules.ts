// How a conversation reads its messages. The service is loose about key names
// and value forms, so every conversation view reads a message record only
// through these rules. All of them are pure: they read the record (and, where
// needed, the user id or the pending reactions handed in), never change it.
import { config } from '../main/config';
import { apiBoolean, firstPresent, isJsonObject, parseReal, textForm } from '../main/network/reply';
import type { JsonObject } from '../main/network/reply';

export type ChatMessage = JsonObject;
/** Message identity -> the emoji the user has just chosen, until the server's counts hold it. */
export type PendingReactions = ReadonlyMap<string, string>;

// ---------------------------------------------------------------- reading

/** A value as text; absent and null read as the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

function asMessage(value: unknown): ChatMessage | null {
  return isJsonObject(value) ? value : null;
}

/** The text of the first present key (an empty text stops the search), or ''. */
function firstPresentText(obj: JsonObject | null, keys: readonly string[]): string {
  return textOf(firstPresent(obj, keys));
}

/** The trimmed text of the first key whose trimmed text is not empty, or ''. */
function firstNonEmptyText(obj: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(obj[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

/** An absolute http(s) link with a host, written without blanks. */
function isWebLink(text: string): boolean {
  if (/\s/.test(text) || !/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- identity, text, direction

/** "wamid", else "id" (first present); a value that is no object gives its own text form. */
export function messageIdentifier(message: unknown): string {
  const obj = asMessage(message);
  if (!obj) return textOf(message);
  return firstPresentText(obj, ['wamid', 'id']);
}

/** "message_text", else "text", else "message" (first present), else ''. */
export function messageText(message: unknown): string {
  return firstPresentText(asMessage(message), ['message_text', 'text', 'message']);
}

const OUTGOING_DIRECTIONS = ['outbound', 'outgoing', 'sent'];
const INCOMING_DIRECTIONS = ['inbound', 'incoming', 'received'];

/** The peer's message (the notification test). */
export function isIncomingMessage(message: ChatMessage, userId: string): boolean {
  const direction = textOf(message.direction).toLowerCase();
  if (OUTGOING_DIRECTIONS.includes(direction)) return false;
  if (INCOMING_DIRECTIONS.includes(direction)) return true;
  const isMe = apiBoolean(message.is_me);
  if (isMe !== null) return !isMe;
  const sender = firstPresentText(message, ['sender_id', 'from_user_id']);
  return sender === '' || sender !== userId;
}

/**
 * The user's own message (side of the row). Deliberately narrower than
 * `isIncomingMessage`: only "outbound" or an "is_me" of 1 / true / "1" counts.
 */
export function isOutgoingMessage(message: ChatMessage): boolean {
  if (textOf(message.direction).toLowerCase() === 'outbound') return true;
  const isMe = message.is_me;
  return isMe === 1 || isMe === true || textOf(isMe) === '1';
}

/** "status", else "message_status", else "delivery_status" (first present), else "sent". */
export function messageStatus(message: unknown): string {
  const obj = asMessage(message);
  const value = firstPresent(obj, ['status', 'message_status', 'delivery_status']);
  return value === undefined ? 'sent' : textOf(value);
}

/** "sender_name", else "contact_name" (first present), else ''. */
export function senderName(message: unknown): string {
  return firstPresentText(asMessage(message), ['sender_name', 'contact_name']);
}

// ---------------------------------------------------------------- reactions

function reactionCount(value: unknown): number {
  let count = 1;
  if (typeof value === 'number' && Number.isFinite(value)) {
    count = Math.trunc(value);
  } else {
    const text = textOf(value).trim();
    if (/^[+-]?\d+$/.test(text)) count = Number.parseInt(text, 10);
  }
  return count < 1 ? 1 : count;
}

/** The server's reaction counts, emoji -> count, in first-seen order. */
export function serverReactionCounts(message: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (emoji: string, count: unknown): void => {
    const key = emoji.trim();
    if (key === '') return;
    counts.set(key, (counts.get(key) ?? 0) + reactionCount(count));
  };

  const obj = asMessage(message);
  if (!obj) return counts;
  const source = firstPresent(obj, ['reactions', 'reaction']);

  if (typeof source === 'string') {
    add(source, 1);
  } else if (Array.isArray(source)) {
    for (const element of source) {
      if (isJsonObject(element)) {
        add(firstPresentText(element, ['emoji', 'reaction']), firstPresent(element, ['count', 'total']));
      } else {
        add(textOf(element), 1);
      }
    }
  } else if (isJsonObject(source)) {
    const single = firstPresentText(source, ['emoji', 'reaction']);
    if (single !== '') {
      add(single, firstPresent(source, ['count', 'total']));
    } else {
      for (const [emoji, value] of Object.entries(source)) {
        if (isJsonObject(value)) add(emoji, firstPresent(value, ['count', 'total']));
        else if (Array.isArray(value)) add(emoji, value.length);
        else add(emoji, value);
      }
    }
  }
  return counts;
}

/** The badges a row shows: the server's counts, plus the pending local reaction (count 1) when they lack it. */
export function messageReactionBadges(message: ChatMessage, pending: PendingReactions): Map<string, number> {
  const badges = serverReactionCounts(message);
  const identity = messageIdentifier(message);
  const emoji = identity === '' ? '' : (pending.get(identity) ?? '').trim();
  if (emoji !== '' && !badges.has(emoji)) badges.set(emoji, 1);
  return badges;
}

// ---------------------------------------------------------------- replies and quotes

/** Identity of the message replied to, '' when the message is no reply. */
export function replyTargetId(message: unknown): string {
  const obj = asMessage(message);
  if (!obj) return '';
  const direct = firstPresentText(obj, ['reply_to_wamid', 'reply_to_message_id', 'reply_to_id']).trim();
  if (direct !== '') return direct;
  const embedded = asMessage(obj.replied_message);
  return embedded ? firstPresentText(embedded, ['wamid', 'id']).trim() : '';
}

/** The "replied_message" when it is an object. */
export function embeddedRepliedMessage(message: unknown): ChatMessage | null {
  const obj = asMessage(message);
  return obj ? asMessage(obj.replied_message) : null;
}

/** The quoted text to show when no replied-to message is found in the list; '' when none. */
export function quotedMessageText(message: unknown): string {
  const obj = asMessage(message);
  if (!obj) return '';
  const embedded = asMessage(obj.replied_message);
  if (embedded) {
    const text = messageText(embedded).trim();
    if (text !== '') return text;
    const kind = textOf(embedded.message_type).trim();
    if (kind !== '') return `[${kind}]`;
  } else if (typeof obj.replied_message === 'string' && obj.replied_message.trim() !== '') {
    return obj.replied_message.trim();
  }
  return firstNonEmptyText(obj, ['reply_text', 'quoted_message', 'quoted_text']);
}

/**
 * The message a reply quotes: the first message whose "id" or "wamid" is the
 * identity; else, from the first reply to that identity, its embedded
 * replied-to message (which may be absent).
 */
export function findQuotedMessage(messages: readonly unknown[], identity: string): ChatMessage | null {
  if (identity === '') return null;
  for (const entry of messages) {
    const obj = asMessage(entry);
    if (obj && (textOf(obj.id) === identity || textOf(obj.wamid) === identity)) return obj;
  }
  for (const entry of messages) {
    const obj = asMessage(entry);
    if (obj && replyTargetId(obj) === identity) return embeddedRepliedMessage(obj);
  }
  return null;
}

// ---------------------------------------------------------------- attachment link and kind

/** The text forms an attachment is sent with, tested in this order. */
const ATTACHMENT_PREFIXES = [
  '[Image]:',
  '[Document]:',
  '[Audio]:',
  '[Video]:',
  '[Location]:',
  '[Voice]:',
  '📍 Location:',
];

/** The attachment link as the message holds it (absolute or relative), or null. */
export function rawAttachmentUrl(message: unknown): string | null {
  const obj = asMessage(message);
  if (!obj) return null;
  const field = firstNonEmptyText(obj, ['media_url', 'file_url', 'attachment_url']);
  if (field !== '') return field;

  const text = messageText(obj).trim();
  const prefix = ATTACHMENT_PREFIXES.find((p) => text.startsWith(p));
  if (prefix !== undefined) {
    const link = text.slice(prefix.length).trim().split(/\r\n|\r|\n/)[0].trim();
    return link === '' ? null : link;
  }
  return isWebLink(text) ? text : null;
}

/**
 * A link with a scheme (any scheme) comes back normalised; a link without one
 * is resolved against the service's base URL followed by "/". Null for a
 * blank or unparsable link. Which schemes may be opened is decided elsewhere.
 */
export function resolveChatMediaUrl(link: string | null | undefined): string | null {
  const text = (link ?? '').trim();
  if (text === '') return null;
  const hasScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text);
  try {
    if (hasScheme) return new URL(text).toString();
    // A path, with or without a leading "/", lands under the base URL (which may hold a path).
    const reference = text.startsWith('//') ? text : text.replace(/^\/+/, '');
    return new URL(reference, `${config.serviceBaseUrl}/`).toString();
  } catch {
    return null;
  }
}

/** The attachment link, resolved. */
export function messageMediaUrl(message: unknown): string | null {
  return resolveChatMediaUrl(rawAttachmentUrl(message));
}

const PLAIN_TEXT_KINDS = ['text', 'message', 'chat_message'];

/** The lower-case attachment kind; a generic text kind only when no other kind is given; '' when none. */
export function attachmentType(message: unknown): string {
  const obj = asMessage(message);
  if (!obj) return '';
  let generic = '';
  for (const key of ['message_type', 'media_type', 'attachment_type', 'type']) {
    const kind = textOf(obj[key]).trim().toLowerCase();
    if (kind === '') continue;
    if (!PLAIN_TEXT_KINDS.includes(kind)) return kind;
    if (generic === '') generic = kind;
  }
  return generic;
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic'];

/** An image with a link: by its kind, its "[Image]" text form or its link's file extension. */
export function isImageAttachment(message: unknown): boolean {
  const link = messageMediaUrl(message);
  if (link === null) return false;
  if (attachmentType(message).includes('image')) return true;
  const text = messageText(message).trim();
  if (text === '[Image]' || text.startsWith('[Image]:')) return true;
  let path: string;
  try {
    path = new URL(link).pathname.toLowerCase();
  } catch {
    return false;
  }
  const dot = path.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.includes(path.slice(dot + 1));
}

const IMAGE_FILE_NAME = /^[^/\\]+\.(?:jpe?g|png|gif|webp|bmp|heic)$/i;

/** A caption line that says nothing: empty, a web link, or a bare image file name. */
export function isImageCaptionNoise(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || isWebLink(trimmed)) return true;
  const tail = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  const name = tail.split('?')[0];
  return IMAGE_FILE_NAME.test(name);
}

/** The words sent with an image; '' when the text is only the image's link or file name. */
export function imageCaption(message: unknown): string {
  const text = messageText(message).trim();
  if (text === '' || text === '[Image]') return '';
  if (text.startsWith('[Image]:')) {
    const lines = text.slice('[Image]:'.length).trim().split(/\r\n|\r|\n/);
    return lines
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !isImageCaptionNoise(line))
      .join('\n')
      .trim();
  }
  if (text === rawAttachmentUrl(message) || isImageCaptionNoise(text)) return '';
  return text;
}

// ---------------------------------------------------------------- image groups

/** The batch of images sent together: "media_group_id", else "attachment_batch_id", else "batch_id"; null when empty. */
export function imageBatchId(message: unknown): string | null {
  const id = firstPresentText(asMessage(message), ['media_group_id', 'attachment_batch_id', 'batch_id']).trim();
  return id === '' ? null : id;
}

/** "out:<sender>" or "in:<sender>"; images group only under one key. */
export function imageSenderKey(message: ChatMessage, userId: string): string {
  const outgoing = isOutgoingMessage(message);
  const sender = firstPresentText(message, [
    'sender_id',
    'from_user_id',
    'sender_phone',
    'sender_name',
    'user_id',
    'phone',
  ]).trim();
  const who = sender !== '' ? sender : outgoing ? userId : 'peer';
  return `${outgoing ? 'out' : 'in'}:${who}`;
}

/** An image may share a bubble only without caption, reply, reactions or pending reaction. */
export function canGroupImageMessage(message: ChatMessage, pending: PendingReactions): boolean {
  if (imageCaption(message) !== '') return false;
  if (replyTargetId(message) !== '') return false;
  if (messageReactionBadges(message, pending).size > 0) return false;
  const identity = messageIdentifier(message);
  return identity === '' || !pending.has(identity);
}

/** Whether a message is an image attachment, kept per message object (messages are never changed in place). */
const imageAttachmentOf = new WeakMap<object, boolean>();

function groupableImage(message: unknown, pending: PendingReactions): message is ChatMessage {
  if (!isJsonObject(message)) return false;
  let image = imageAttachmentOf.get(message);
  if (image === undefined) {
    image = isImageAttachment(message);
    imageAttachmentOf.set(message, image);
  }
  return image && canGroupImageMessage(message, pending);
}

/**
 * The first index of each group of the oldest-first list, from the message at
 * `from` on (which starts a group): consecutive groupable images of one sender
 * (and one batch, or none) share a group, every other message has its own.
 */
export function messageGroupStarts(
  messages: readonly unknown[],
  userId: string,
  pending: PendingReactions,
  from = 0,
): number[] {
  const starts: number[] = [];
  let index = from;
  while (index < messages.length) {
    const first = messages[index];
    starts.push(index);
    index += 1;
    if (groupableImage(first, pending)) {
      const senderKey = imageSenderKey(first, userId);
      const batch = imageBatchId(first);
      while (index < messages.length) {
        const next = messages[index];
        if (!groupableImage(next, pending)) break;
        if (imageSenderKey(next, userId) !== senderKey || imageBatchId(next) !== batch) break;
        index += 1;
      }
    }
  }
  return starts;
}

/** Splits the oldest-first list into rows: each group lists ascending indexes (see `messageGroupStarts`). */
export function buildMessageGroups(messages: readonly unknown[], userId: string, pending: PendingReactions): number[][] {
  const starts = messageGroupStarts(messages, userId, pending);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? messages.length;
    return Array.from({ length: end - start }, (_, k) => start + k);
  });
}

// ---------------------------------------------------------------- location

const COORDINATE_PAIR = /(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)/;

function withinBounds(latitude: number | null, longitude: number | null): [number, number] | null {
  if (latitude === null || longitude === null) return null;
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? [latitude, longitude] : null;
}

function linkQueryCandidates(link: string | null): string[] {
  if (link === null || link.trim() === '') return [];
  try {
    const params = new URL(link.trim()).searchParams;
    return ['q', 'query', 'll'].map((name) => params.get(name) ?? '');
  } catch {
    return [];
  }
}

/** The (latitude, longitude) of a location message: from its fields, else from the link's query or the text. */
export function parseLocationCoordinates(message: unknown, link: string | null, text: string): [number, number] | null {
  const obj = asMessage(message);
  if (obj) {
    const location = asMessage(obj.location);
    const latitude = firstPresent(obj, ['latitude', 'lat']) ?? firstPresent(location, ['latitude', 'lat']);
    const longitude =
      firstPresent(obj, ['longitude', 'lng', 'lon']) ?? firstPresent(location, ['longitude', 'lng', 'lon']);
    if (latitude !== undefined && longitude !== undefined) {
      const pair = withinBounds(parseReal(textOf(latitude)), parseReal(textOf(longitude)));
      if (pair) return pair;
    }
  }
  for (const candidate of [...linkQueryCandidates(link), text]) {
    const match = COORDINATE_PAIR.exec(candidate);
    if (!match) continue;
    const pair = withinBounds(parseReal(match[1]), parseReal(match[2]));
    if (pair) return pair;
  }
  return null;
}

/** The text with every character that is not a decimal digit removed (phone keys). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// ---------------------------------------------------------------- row keys

/**
 * The keys a row is registered under, for jumps: "id:<id>" and "wamid:<wamid>"
 * for each that is present, else "index:<n>" with n the message's index in the
 * oldest-first list. Every caller registers and looks up through these forms.
 */
export function messageRowKeys(message: unknown, index: number): string[] {
  const obj = asMessage(message);
  const keys: string[] = [];
  if (obj) {
    const id = textOf(obj.id);
    const wamid = textOf(obj.wamid);
    if (id !== '') keys.push(`id:${id}`);
    if (wamid !== '') keys.push(`wamid:${wamid}`);
  }
  return keys.length > 0 ? keys : [`index:${index}`];
}

/** The keys to look a message up by from an identity text, which may be its id or its wamid. */
export function rowKeyForIdentity(identity: string): string[] {
  return identity === '' ? [] : [`id:${identity}`, `wamid:${identity}`];
}
