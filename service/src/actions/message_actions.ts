import type { Database } from '../db';
import { joinedAfterId } from '../groups';
import { HttpError, textParam, type ActionContext, type ActionHandler, type Params } from '../http';
import { chargeLookups } from '../lookup_budget';
import { insertMessage, type MessageRecord } from '../messages';
import { recordMessageUploads, releaseMessageUploads } from '../storage';
import { directRecipient, MAX_MESSAGE_LENGTH, mediaLinkParam, NOT_ON_MELLORA, optionalText } from '../sending';
import { digitsOf, phoneKey } from '../users';

/** The sender may edit a message, or delete it for everyone, this long after sending it. */
export const CHANGE_WINDOW_MS = 16 * 60 * 1000;
/** The text that takes the place of a message deleted for everyone. */
export const DELETED_TEXT = '🚫 This message was deleted';
const MAX_EMOJI_LENGTH = 16;
const MAX_FORWARD_RECIPIENTS = 50;
const NOT_FOUND = 'Message not found';

/**
 * The message the request names, when the user may see it: its "wamid" when
 * given, else "message_id" as an id or a wamid. A message of a conversation the
 * user is not in answers as one that does not exist.
 */
function memberMessage(ctx: ActionContext): MessageRecord {
  const { db, user, params } = ctx;
  const wamid = (textParam(params, 'wamid') ?? '').trim();
  const messageId = (textParam(params, 'message_id') ?? '').trim();
  let message: MessageRecord | undefined;
  if (wamid !== '') message = db.prepare('SELECT * FROM messages WHERE wamid = ?').get(wamid) as MessageRecord | undefined;
  if (message === undefined && messageId !== '') {
    message = (
      /^\d{1,15}$/.test(messageId)
        ? db.prepare('SELECT * FROM messages WHERE id = ?').get(Number(messageId))
        : db.prepare('SELECT * FROM messages WHERE wamid = ?').get(messageId)
    ) as MessageRecord | undefined;
  }
  if (wamid === '' && messageId === '') throw new HttpError(400, 'Message is required');
  if (message === undefined || !isInConversation(db, message, user.id, user.phone)) throw new HttpError(404, NOT_FOUND);
  return message;
}

/**
 * Whether the user is a party of the message's conversation: its sender, its
 * recipient, or a member of its group who joined before it was sent.
 */
function isInConversation(db: Database, message: MessageRecord, userId: number, phone: string | null): boolean {
  if (message.group_id !== null) {
    const since = joinedAfterId(db, message.group_id, userId);
    return since !== null && message.id > since;
  }
  if (message.sender_id === userId || message.recipient_id === userId) return true;
  return phone !== null && message.recipient_key === phoneKey(phone);
}

/** The sender's own, not yet deleted message within the change window; 403 otherwise. */
function requireChangeable(ctx: ActionContext, message: MessageRecord, what: 'edit' | 'delete'): void {
  if (message.sender_id !== ctx.user.id) throw new HttpError(403, `Only the sender can ${what} this message`);
  if (message.is_deleted === 1) throw new HttpError(403, 'This message was deleted');
  if (ctx.now() - message.created_at >= CHANGE_WINDOW_MS) throw new HttpError(403, `This message can no longer be ${what === 'edit' ? 'edited' : 'deleted'}`);
}

/** "delete_message": "me" needs only membership (the app hides it); "everyone" replaces it for all, by its sender in time. */
export const deleteMessage: ActionHandler = (ctx) => {
  const message = memberMessage(ctx);
  const scope = (textParam(ctx.params, 'scope') ?? '').trim().toLowerCase();
  if (scope === 'me') return { body: { status: true, message: 'Message deleted' } };
  if (scope !== 'everyone') throw new HttpError(400, 'Unsupported scope');
  requireChangeable(ctx, message, 'delete');
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE messages SET body = ?, media_url = NULL, media_type = 'deleted', file_name = NULL, is_deleted = 1,
           reactions_json = NULL WHERE id = ?`,
      )
      .run(DELETED_TEXT, message.id);
    ctx.db.prepare('DELETE FROM message_reactions WHERE message_id = ?').run(message.id);
    // Its file goes with it, unless another message (a forward) still shows it.
    releaseMessageUploads(ctx.db, message.id);
  })();
  return { body: { status: true, message: 'Message deleted for everyone' } };
};

/** "edit_message": a new text for the sender's own message, within the window. */
export const editMessage: ActionHandler = (ctx) => {
  const message = memberMessage(ctx);
  const text = (textParam(ctx.params, 'message') ?? '').trim();
  if (text === '') throw new HttpError(400, 'Message is required');
  if (text.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');
  requireChangeable(ctx, message, 'edit');
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE messages SET body = ?, is_edited = 1 WHERE id = ?').run(text, message.id);
    recordMessageUploads(ctx.db, message.id, text);
  })();
  return { body: { status: true, message: 'Message edited' } };
};

/** "react_message": sets the user's one reaction to the message (an empty emoji takes it away). */
export const reactMessage: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const message = memberMessage(ctx);
  const emoji = (textParam(ctx.params, 'emoji') ?? '').trim();
  if (emoji.length > MAX_EMOJI_LENGTH || /[\p{Cc}<>]/u.test(emoji)) throw new HttpError(400, 'Invalid emoji');
  if (message.is_deleted === 1) throw new HttpError(403, 'This message was deleted');
  db.transaction(() => {
    if (emoji === '') {
      db.prepare('DELETE FROM message_reactions WHERE message_id = ? AND user_id = ?').run(message.id, user.id);
    } else {
      db.prepare(
        `INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (message_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
      ).run(message.id, user.id, emoji, ctx.now());
    }
    const counts = db
      .prepare(
        `SELECT emoji, COUNT(*) AS count FROM message_reactions WHERE message_id = ?
         GROUP BY emoji ORDER BY MIN(created_at), emoji`,
      )
      .all(message.id);
    db.prepare('UPDATE messages SET reactions_json = ? WHERE id = ?').run(
      counts.length === 0 ? null : JSON.stringify(counts),
      message.id,
    );
  })();
  return { body: { status: true, message: emoji === '' ? 'Reaction removed' : 'Reaction added' } };
};

/** "star_message": stars the message for the user, or takes the star away. */
export const starMessage: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const message = memberMessage(ctx);
  const starred = db.transaction(() => {
    const removed = db.prepare('DELETE FROM message_stars WHERE user_id = ? AND message_id = ?').run(user.id, message.id);
    if (removed.changes > 0) return false;
    db.prepare('INSERT INTO message_stars (user_id, message_id, created_at) VALUES (?, ?, ?)').run(user.id, message.id, ctx.now());
    return true;
  })();
  return { body: { status: true, is_starred: starred, message: starred ? 'Message starred' : 'Message unstarred' } };
};

/** The recipients of a forward: a list of phone texts (or one text of phones joined by commas). */
function recipientsParam(params: Params): string[] {
  const raw = params.recipients;
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [];
  if (list.length > MAX_FORWARD_RECIPIENTS) throw new HttpError(400, 'Too many recipients');
  const phones: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string' && typeof entry !== 'number') throw new HttpError(400, 'Invalid recipients');
    const digits = digitsOf(String(entry));
    if (digits.length < 7 || digits.length > 20) throw new HttpError(400, `Invalid recipient: ${String(entry).slice(0, 30)}`);
    if (!phones.some((phone) => phoneKey(phone) === phoneKey(digits))) phones.push(digits);
  }
  if (phones.length === 0) throw new HttpError(400, 'Recipients are required');
  return phones;
}

/**
 * "forward_message": the text and media to every recipient on the own
 * channel, marked forwarded. Every recipient is checked first and all copies
 * go in one transaction: a forward reaches all of them or none.
 */
export const forwardMessage: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const phones = recipientsParam(params);
  const body = (textParam(params, 'message') ?? '').trim();
  const type = optionalText(params, 'message_type');
  // The same links as a send takes.
  const mediaUrl = mediaLinkParam(params, type, { ownHost: ctx.request.host, mapLinkBase: ctx.config.mapLinkBase });
  if (body === '' && mediaUrl === null) throw new HttpError(400, 'Message is required');
  if (body.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');
  chargeLookups(ctx, phones);
  const recipients = phones.map((digits) => {
    const account = directRecipient(db, user, { digits, key: phoneKey(digits) });
    if (!account) throw new HttpError(400, `${NOT_ON_MELLORA}: ${digits}`);
    return { account, digits };
  });
  const now = ctx.now();
  db.transaction(() => {
    for (const { account, digits } of recipients) {
      insertMessage(db, {
        sender_id: user.id,
        recipient_id: account.id,
        recipient_phone: digits,
        recipient_key: phoneKey(digits),
        body,
        media_url: mediaUrl,
        media_type: type === 'text' ? null : type,
        channel: 'mellora',
        status: 'sent',
        is_forwarded: 1,
        created_at: now,
      });
    }
  })();
  return { body: { status: true, message: recipients.length === 1 ? 'Message forwarded' : `Message forwarded to ${recipients.length} chats` } };
};
