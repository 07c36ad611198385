import { hasBlocked, isBlockedBy, isChatPinned, lastSeenText, savedContactName } from '../contacts';
import { chatView, peerParam, VISIBLE_SQL } from '../direct';
import { HttpError, textParam, type ActionHandler, type Params } from '../http';
import { insertMessage, messageRow, starredIds, type MessageRecord } from '../messages';
import { findUserByPhone, phoneKey } from '../users';

const MAX_MESSAGE_LENGTH = 10_000;
const MAX_FIELD_LENGTH = 2048;
const NOT_ON_MELLORA = 'User not in Mellora kindly go to setting and switch to WhatsApp';
const BLOCKED = 'You cannot message this contact';

/** "get_messages": the direct chat with a phone, oldest first; the peer's messages to the user become read. */
export const getMessages: ActionHandler = (ctx) => {
  const { db, user } = ctx;
  const peer = peerParam(ctx.params, 'phone');
  const account = findUserByPhone(db, peer.digits);
  const bound = { user: user.id, key: peer.key, peer: account?.id ?? null };

  const messages = db.transaction(() => {
    if (account) {
      db.prepare(
        `UPDATE messages SET status = 'read'
         WHERE recipient_id = @user AND sender_id = @peer AND group_id IS NULL AND status <> 'read'`,
      ).run(bound);
    }
    db.prepare('UPDATE chat_settings SET marked_unread = 0 WHERE user_id = ? AND peer_key = ?').run(user.id, peer.key);
    return db
      .prepare(
        `SELECT m.* FROM messages m
         WHERE m.group_id IS NULL AND ${VISIBLE_SQL}
           AND ((m.sender_id = @user AND m.recipient_key = @key) OR (m.recipient_id = @user AND m.sender_id = @peer))
         ORDER BY m.id`,
      )
      .all({ ...bound, ...chatView(db, user.id, peer.key) }) as MessageRecord[];
  })();

  const starred = starredIds(db, user.id, messages.map((message) => message.id));
  const peerName = account?.name ?? null;
  const savedName = savedContactName(db, user.id, peer.key);
  // A peer who blocked the user shows the user no presence.
  const blockedByPeer = account !== undefined && isBlockedBy(db, account.id, user.phone);
  return {
    body: {
      status: true,
      messages: messages.map((message) =>
        messageRow(message, user.id, message.sender_id === user.id ? user.name : peerName, starred.has(message.id)),
      ),
      contact_profile: {
        name: peerName,
        contact_name: savedName ?? peerName,
        phone: account?.phone ?? peer.digits,
        avatar_url: null,
        bio: account?.bio ?? null,
        is_saved: savedName !== null,
        is_blocked: hasBlocked(db, user.id, peer.key),
        is_pinned: isChatPinned(db, user.id, peer.key),
        is_online: false,
        is_typing: false,
        last_seen: account && !blockedByPeer ? lastSeenText(db, account.id) : null,
      },
    },
  };
};

/** An optional text field, trimmed; null when absent or empty. */
function optionalText(params: Params, ...keys: string[]): string | null {
  const text = (textParam(params, ...keys) ?? '').trim();
  if (text.length > MAX_FIELD_LENGTH) throw new HttpError(400, `Invalid ${keys[0]}`);
  return text === '' ? null : text;
}

/**
 * "send_message" on the service's own channel. The app names the recipient
 * "recipient" and the channel "sent_via"; "phone" and "channel" are read too.
 */
export const sendMessage: ActionHandler = (ctx) => {
  const { db, user, params } = ctx;
  const channel = (textParam(params, 'sent_via', 'channel') ?? '').trim() || 'mellora';
  if (channel !== 'mellora') throw new HttpError(400, 'Unsupported channel');
  const peer = peerParam(params, 'recipient', 'phone');
  const body = (textParam(params, 'message') ?? '').trim();
  const mediaUrl = optionalText(params, 'media_url');
  if (body === '' && mediaUrl === null) throw new HttpError(400, 'Message is required');
  if (body.length > MAX_MESSAGE_LENGTH) throw new HttpError(400, 'Message is too long');
  if (user.phone === null) throw new HttpError(400, 'Add a mobile number to your account to send messages');
  if (phoneKey(user.phone) === peer.key) throw new HttpError(400, 'Cannot message yourself');

  const recipient = findUserByPhone(db, peer.digits);
  if (!recipient) return { body: { status: false, not_on_mellora: true, message: NOT_ON_MELLORA } };
  if (isBlockedBy(db, recipient.id, user.phone)) return { httpStatus: 403, body: { status: false, message: BLOCKED } };

  const { id, wamid } = insertMessage(db, {
    sender_id: user.id,
    recipient_id: recipient.id,
    recipient_phone: peer.digits,
    recipient_key: peer.key,
    body,
    channel: 'mellora',
    status: 'sent',
    reply_to: optionalText(params, 'reply_to_wamid', 'reply_to'),
    media_url: mediaUrl,
    media_type: optionalText(params, 'message_type', 'type'),
    file_name: optionalText(params, 'file_name'),
    created_at: ctx.now(),
  });
  return { body: { status: true, message: 'Message sent', data: { id, wamid, message_id: wamid, status: 'sent' } } };
};
